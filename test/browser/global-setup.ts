// Builds the bundles once before the browser tests run.
export default async function setup(): Promise<void> {
  const { buildAll } = await import('../../tools/build.mjs');
  await buildAll();
}
