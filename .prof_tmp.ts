/*
 * Times three page loads, from navigation until the connect button shows, with the CPU slowed
 * fourfold. The directory served comes from the command line. Each round opens its own context and
 * prints the total milliseconds beside the page's navigation and resource timings, sent back as
 * JSON text.
 */
import { serveStatic } from './dev/app_stack';
import { launchBrowser, newPhoneContext } from './e2e/browser';
async function main() {
  const dir = process.argv[2];
  const s = await serveStatic(dir);
  const b = await launchBrowser();
  for (let r = 0; r < 3; r++) {
    const c = await newPhoneContext(b);
    const p = await c.newPage();
    const cdp = await c.newCDPSession(p);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const t = Date.now();
    await p.goto(s.url);
    await p.getByTestId('connect-button').waitFor();
    const total = Date.now() - t;
    const info = await p.evaluate(`JSON.stringify({nav: performance.getEntriesByType('navigation').map(e=>[e.responseEnd|0,e.domContentLoadedEventEnd|0, e.loadEventEnd|0]), res: performance.getEntriesByType('resource').map(e=>[e.name.slice(-40), e.startTime|0, e.responseEnd|0, e.transferSize]), now: performance.now()|0})`);
    console.log(total, info);
    await c.close();
  }
  await b.close(); await s.close();
}
void main();
