/** What other features may call of news. */
export { sanitiseArticleHtml } from './sanitise.ts'
