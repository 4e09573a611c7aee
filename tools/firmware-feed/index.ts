/** The loopback firmware feed for tests and the demo: a signer with a key pair per run and an HTTPS server. */
export { createSigner, envelopeBytes, DEFAULT_KEY_ID, type EnvelopeFields, type FeedSigner } from './signer';
export { placeholderImages, publishRelease, type FeedEntry, type PublishedRelease, type ReleaseRecord } from './releases';
export { sampleCatalog, type SampleCatalog } from './sample';
export { startFeedServer, FEED_FOLDER, type FeedRequest, type FeedServer, type FeedServerOptions, type Misbehaviour } from './server';
export { startDemoFeed, type DemoFeed } from './demo-feed';
