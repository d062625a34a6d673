// What other parts of the server use of the YouTube stand-in: the plugin (app.youtube), the demo data
// generator, the stand-in's repository (its yt_* tables) and its settings.
export { default as youtubePlugin, type YoutubeStandIn, type YoutubePluginOptions } from './plugin.js';
export * from './seed.js';
export * as youtubeRepo from './repository.js';
export { seedYoutubeData, appendNewComments, demoChannelInputs, storedSeed, type AppendOptions, type SeedYoutubeOptions } from './service.js';
export { loadYoutubeSettings, type YoutubeSettings } from './settings.js';
export { QUOTA_COST, DEFAULT_DAILY_QUOTA, QuotaMeter, quotaDayOf, type YoutubeMethod } from './quota.js';
export { FaultInjector, type FaultOptions } from './faults.js';
export { renderCommentHtml, htmlToPlainText } from './textFormat.js';
export { YoutubeApiError, type GoogleErrorBody } from './errors.js';
