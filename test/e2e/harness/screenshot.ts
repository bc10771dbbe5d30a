// Screenshots of the real application for people: `npx tsx test/e2e/harness/screenshot.ts
// [route] [name]` opens the app (DISPLAY, or a private Xvfb), goes to the route and writes
// artifacts/screenshots/<name>.png. Without arguments: the access screen as shell-operator.png.
import { launchApp } from './index';

const route = process.argv[2] ?? '/';
const name = process.argv[3] ?? 'shell-operator';

const app = await launchApp({
  env: process.env.KESTRAN_API_BASE_URL
    ? { KESTRAN_API_BASE_URL: process.env.KESTRAN_API_BASE_URL }
    : {},
});
try {
  await app.evaluate(`location.hash = ${JSON.stringify(`#${route}`)}`);
  // Let the route settle and paint.
  await new Promise((resolve) => setTimeout(resolve, 1200));
  const file = await app.saveScreenshot(name);
  console.log(file);
} finally {
  await app.close();
}
process.exit(0);
