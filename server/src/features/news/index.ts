/** What other features may call of news. */
export { assertOwnPictures } from './editing.ts'
export { sanitiseArticleHtml } from './sanitise.ts'
