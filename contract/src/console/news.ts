/** Articles and their pictures in the console: administrators only. */
import type { Paged } from '../answers.ts'
import { AuditAction } from './audit.ts'
import { answer, byId, consoleGet, consolePost, text } from './define.ts'
import { ADMINS } from './roles.ts'

/**
 * Answers both the list and the single view, so each row of a list page is typed to carry the
 * whole `content` too.
 */
export interface EditedArticle {
  id: number
  title: string
  source: string
  photo: string
  /**
   * Only read: the create and edit body takes `photo` alone, so an editor sends that one back.
   */
  photo_url: string
  content: string
  /**
   * Not part of the article body either; `articlePublish` and `articleUnpublish` are the routes
   * for changing it.
   */
  published: boolean
  published_at: string
  read: number
  created_at: string
}

/** Longest article body, before it is cleaned. */
export const ARTICLE_CONTENT_MAX = 200_000

/**
 * Shared by create and edit, so an edit sends the title and content again even when only the
 * source changes.
 */
const article = { title: text(400, { required: true }), source: text(200), photo: text(600), content: text(ARTICLE_CONTENT_MAX, { required: true }) }

/**
 * The two reads name no audit action, while every post does. Creating answers only the new id,
 * which then fills the other paths: id 7 is published through `articles/7/publish`.
 */
export const newsRoutes = {
  articleList: consoleGet({ path: 'articles', roles: ADMINS, paged: true, answer: answer<Paged<EditedArticle>>() }),
  articleView: consoleGet({ path: 'articles/:id', roles: ADMINS, params: byId, answer: answer<EditedArticle>() }),
  articleCreate: consolePost({ path: 'articles', roles: ADMINS, body: article, audit: AuditAction.articleCreate, subject: 'article', answer: answer<{ id: number }>() }),
  articleEdit: consolePost({ path: 'articles/:id', roles: ADMINS, params: byId, body: article, audit: AuditAction.articleEdit, subject: 'article' }),
  articlePublish: consolePost({ path: 'articles/:id/publish', roles: ADMINS, params: byId, audit: AuditAction.articlePublish, subject: 'article' }),
  articleUnpublish: consolePost({ path: 'articles/:id/unpublish', roles: ADMINS, params: byId, audit: AuditAction.articleUnpublish, subject: 'article' }),
  /** One picture as multipart field `file`. */
  pictureUpload: consolePost({ path: 'pictures', roles: ADMINS, kind: 'upload', audit: AuditAction.pictureUpload, subject: 'picture', answer: answer<{ path: string; url: string }>() }),
} as const
