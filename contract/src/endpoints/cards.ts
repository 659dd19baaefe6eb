/** Eco-cards: the card table, collection-card photos, the mailing address of a card. */
import type { CardAddress, CardAttr, CardInfo } from '../answers.ts'
import { answer, form, id, text } from './define.ts'

const rid = id({ required: true })
/** A stored picture name (or its address) handed back from an upload. */
const storedName = text(255, { required: true })

export const cards = {
  cardAttr: form({ path: 'index.php/home/dev/card_attr', access: 'session', fields: {}, answer: answer<CardAttr[]>() }),
  getCardInfo: form({ path: 'index.php/home/dev/getCardInfo', access: 'session', fields: { rid }, answer: answer<CardInfo>() }),
  uploadCarImg: form({ path: 'index.php/home/dev/uploadCarImg', access: 'session', fields: { rid, img1: storedName, img2: storedName } }),
  /** The owner's mailing address; empty texts and material "1" while none is stored. */
  getCardAddress: form({
    path: 'index.php/home/dev/getCardAddress',
    access: 'session',
    fields: { member_id: id({ required: true }) },
    answer: answer<CardAddress>(),
  }),
  /** `data`: the CardAddress as JSON text, with `member_id`; field limits in cardAddressLimits. */
  saveCardAddress: form({ path: 'index.php/home/dev/saveCardAddress', access: 'session', fields: { data: text(2000, { required: true }) } }),
} as const
