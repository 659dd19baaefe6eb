/** Articles as the back office writes them: the body is sanitised here, on every save. */
import { ARTICLE_CONTENT_MAX, type EditedArticle, type Paged } from '@dh/contract'
import type { Db } from '../../db/database.ts'
import { badInput, notFound } from '../../http/answer.ts'
import { formatLocalTime } from '../../time.ts'
import { UPLOAD_PREFIX } from '../../config.ts'
import { uploadPathOf } from '../uploads/index.ts'
import { findArticle, insertArticle, listAllArticles, updateArticle, type EditedArticleRow } from './articles.repository.ts'
import { isOwnPicture, pictureSources, sanitiseArticleHtml } from './sanitise.ts'
import { photoAddress } from './service.ts'

/**
 * Fields as they arrive, all optional: checked() treats a missing one as empty, then refuses an
 * empty title or body.
 */
export interface ArticleInput {
  title?: string
  source?: string
  /** A stored picture (name or address) or an outside http(s) address; empty for none. */
  photo?: string
  content?: string
}


/**
 * The outcome of checked(): texts trimmed, photo normalised and body sanitised, ready to be
 * written to the row.
 */
interface CheckedArticle {
  title: string
  source: string
  photo: string
  content: string
}

export const OUTSIDE_PHOTO = '封面图片须上传到本站，不能使用其他网站的图片'
export const OUTSIDE_PICTURE = '正文中的图片须上传到本站，不能引用其他网站的图片'

/** Refuses a body that shows a picture from another host than these origins. */
export function assertOwnPictures(content: string, origins: readonly string[]): void {
  // One outside picture is enough to refuse the whole body; relative addresses count as own.
  if (pictureSources(content).some((src) => !isOwnPicture(src, origins))) throw badInput(OUTSIDE_PICTURE)
}

function checked(input: ArticleInput, origins: readonly string[]): CheckedArticle {
  const title = (input.title ?? '').trim()
  const source = (input.source ?? '').trim()
  const photoText = (input.photo ?? '').trim()
  const raw = input.content ?? ''
  if (!title) throw badInput('请输入标题')
  // Spreading counts code points, so a character stored as a surrogate pair counts once. The body
  // limit below uses plain length on the raw HTML, before sanitising.
  if ([...title].length > 200) throw badInput('标题不能超过200字')
  if ([...source].length > 100) throw badInput('来源不能超过100字')
  if (raw.length > ARTICLE_CONTENT_MAX) throw badInput('正文过长')
  // A full http(s) address stays as typed. Other text containing the upload prefix is cut to its
  // upload path and given the prefix again. Anything else loses its leading slashes: "/img/a.png"
  // becomes "img/a.png".
  const photo = /^https?:\/\//i.test(photoText) ? photoText : photoText.includes(UPLOAD_PREFIX) ? UPLOAD_PREFIX + uploadPathOf(photoText) : photoText.replace(/^\/+/, '')
  if (photo.length > 255 || /[\s"'<>]/.test(photo) || photo.includes('..')) throw badInput('图片地址有误')
  // A relative path passes at once, so this decides on addresses with a scheme, whose origin must
  // be in the list.
  if (photo && !isOwnPicture(photo, origins)) throw badInput(OUTSIDE_PHOTO)
  // Sanitising comes first, so the picture check and the empty check judge the HTML that is
  // stored, not what was typed.
  const content = sanitiseArticleHtml(raw)
  assertOwnPictures(content, origins)
  // A body needs text or a picture: "<p><br></p>" is empty once its tags are removed and is
  // refused, while a lone img passes.
  if (!content.replace(/<[^>]*>/g, '').trim() && !/<img\b/.test(content)) throw badInput('请输入正文')
  return { title, source, photo, content }
}

/**
 * Content is optional so that rows read without a body can be mapped too; they get an empty
 * string.
 */
function editedOf(row: Omit<EditedArticleRow, 'content'> & { content?: string }, origin: string): EditedArticle {
  return {
    id: row.id,
    title: row.title,
    source: row.source,
    photo: row.photo,
    photo_url: photoAddress(row.photo, origin),
    content: row.content ?? '',
    published: row.published === 1,
    published_at: formatLocalTime(row.published_at),
    read: row.read_count,
    created_at: formatLocalTime(row.created_at),
  }
}

export async function articlesForEditing(db: Db, origin: string, limit: number, offset: number): Promise<Paged<EditedArticle>> {
  const { rows, total } = await listAllArticles(db, limit, offset)
  return { total, list: rows.map((row) => editedOf(row, origin)) }
}

export async function articleForEditing(db: Db, id: number, origin: string): Promise<EditedArticle> {
  const row = await findArticle(db, id)
  if (!row) throw notFound('文章不存在')
  return editedOf(row, origin)
}

/** A new article, not yet on the news tab. */
export async function createArticle(db: Db, input: ArticleInput, origins: readonly string[], now = Date.now()): Promise<number> {
  // published_at is filled at creation although the article is not published; publishing
  // overwrites it.
  return insertArticle(db, { ...checked(input, origins), published: 0, published_at: now, created_at: now, updated_at: now })
}

export async function editArticle(db: Db, id: number, input: ArticleInput, origins: readonly string[], now = Date.now()): Promise<void> {
  // Neither published nor published_at is passed, so saving an edit does not itself publish,
  // withdraw or redate the article.
  if (!(await updateArticle(db, id, { ...checked(input, origins), updated_at: now }))) throw notFound('文章不存在')
}

/** Puts an article on the news tab, dated now, or takes it off. */
export async function publishArticle(db: Db, id: number, published: boolean, origins: readonly string[], now = Date.now()): Promise<void> {
  // Only publishing checks pictures, so an article that fails the check can still be taken off.
  if (published) {
    // Saved before pictures were held to this server: checked again on the way to the news tab.
    const row = await findArticle(db, id)
    if (!row) throw notFound('文章不存在')
    if (row.photo && !isOwnPicture(row.photo, origins)) throw badInput(OUTSIDE_PHOTO)
    assertOwnPictures(row.content ?? '', origins)
  }
  // Taking an article off passes no published_at, so the earlier date stays in the row.
  const done = await updateArticle(db, id, published ? { published: 1, published_at: now, updated_at: now } : { published: 0, updated_at: now })
  if (!done) throw notFound('文章不存在')
}
