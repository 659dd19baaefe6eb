/** One Database interface for Kysely, made of each feature's tables. */
import type { MembersTables } from '../features/accounts/members.table.ts'
import type { MessagesTables } from '../features/accounts/messages.table.ts'
import type { SessionsTables } from '../features/accounts/sessions.table.ts'
import type { SmsCodesTables } from '../features/accounts/sms-codes.table.ts'
import type { CardAddressesTables } from '../features/cards/card-addresses.table.ts'
import type { CardAttrsTables } from '../features/cards/card-attrs.table.ts'
import type { CardPhotosTables } from '../features/cards/card-photos.table.ts'
import type { StaffTables } from '../features/console/staff.table.ts'
import type { OfficerAuditTables } from '../features/enforcement/officer-audit.table.ts'
import type { RequestKeysTables } from '../features/idempotency/request-keys.table.ts'
import type { PenaltiesTables } from '../features/enforcement/penalties.table.ts'
import type { RecordsTables } from '../features/filings/records.table.ts'
import type { EcoNumbersTables } from '../features/numbers/eco-numbers.table.ts'
import type { AppVersionsTables } from '../features/reference/app-versions.table.ts'
import type { CatalogueTables } from '../features/reference/catalogue.table.ts'
import type { ContentsTables } from '../features/reference/contents.table.ts'
import type { RegionsTables } from '../features/reference/regions.table.ts'
import type { ReviewReasonsTables } from '../features/reference/review-reasons.table.ts'
import type { ReviewDecisionsTables } from '../features/review/review-decisions.table.ts'
import type { PositionsTables } from '../features/tracking/positions.table.ts'
import type { TerminalsTables } from '../features/tracking/terminals.table.ts'
import type { TransfersTables } from '../features/transfers/transfers.table.ts'
import type { PrivatePicturesTables } from '../features/uploads/private-pictures.table.ts'
import type { StaffUploadsTables } from '../features/uploads/staff-uploads.table.ts'
import type { UploadsTables } from '../features/uploads/uploads.table.ts'
import type { ArticlesTables } from '../features/news/articles.table.ts'
import type { MachineConfirmationsTables } from '../features/vehicles/machine-confirmations.table.ts'
import type { ZonesTables } from '../features/zones/zones.table.ts'

/**
 * Carries no members of its own: it merges the table maps it extends, so a table name or column in
 * a Kysely query compiles only if one of these interfaces declares it. The order of the list has
 * no effect, but two features may not give the same table name differing types, since the compiler
 * then rejects the whole interface. Everything here is type-level: the imports are erased and no
 * table is created by listing it. A feature that gains a tables interface has to be imported and
 * added to this list before queries can use its tables.
 */
export interface Database
  extends MembersTables,
    SessionsTables,
    MessagesTables,
    SmsCodesTables,
    RegionsTables,
    CatalogueTables,
    ReviewReasonsTables,
    ContentsTables,
    AppVersionsTables,
    RecordsTables,
    EcoNumbersTables,
    CardPhotosTables,
    CardAttrsTables,
    CardAddressesTables,
    UploadsTables,
    StaffUploadsTables,
    PrivatePicturesTables,
    TransfersTables,
    PenaltiesTables,
    OfficerAuditTables,
    TerminalsTables,
    PositionsTables,
    ReviewDecisionsTables,
    MachineConfirmationsTables,
    ArticlesTables,
    RequestKeysTables,
    StaffTables,
    ZonesTables {}
