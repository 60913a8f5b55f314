// The parts of the web adapters that need no browser; the rest runs in chromium (e2e/).
import { channelContract } from '../../../test/contracts/channel';
import { WebClockChannel } from './clock';
import { SUPPORT_DIRECTORY, TEMPORARY_DIRECTORY, webFiles } from './files';

describe('clock channel', () => {
  channelContract(() => new WebClockChannel());

  test('one page load keeps its boot id; another load is another boot', async () => {
    const page = new WebClockChannel();
    const first = (await page.invoke('korvanta/clock', 'sample')) as { boot: number };
    const again = (await page.invoke('korvanta/clock', 'sample')) as { boot: number };
    expect(again.boot).toBe(first.boot);
    const reloaded = (await new WebClockChannel().invoke('korvanta/clock', 'sample')) as {
      boot: number;
    };
    expect(reloaded.boot).not.toBe(first.boot);
  });
});

describe('files', () => {
  test.each([
    ['blob:https://127.0.0.1:8443/5a0c-11', TEMPORARY_DIRECTORY, false],
    ['blob:https://127.0.0.1:8443/5a0c-11', 'blob:https://127.0.0.1:8443', false],
    [`${TEMPORARY_DIRECTORY}/a.jpg`, TEMPORARY_DIRECTORY, true],
    [`${TEMPORARY_DIRECTORY}//a.jpg`, `${TEMPORARY_DIRECTORY}/`, true],
    [`${TEMPORARY_DIRECTORY}/../support/a.db`, TEMPORARY_DIRECTORY, false],
    [`${TEMPORARY_DIRECTORY}-x/a.jpg`, TEMPORARY_DIRECTORY, false],
    [TEMPORARY_DIRECTORY, TEMPORARY_DIRECTORY, false],
    ['data:image/jpeg;base64,AAAA', TEMPORARY_DIRECTORY, false],
  ])('%s within %s: %s', (path, directory, within) => {
    expect(webFiles.isWithin(path, directory)).toBe(within);
  });

  test('a database path joins the fixed support directory and lies outside the temporary one', async () => {
    const path = webFiles.join(await webFiles.supportDirectory(), 'account_x.db');
    expect(path).toBe(`${SUPPORT_DIRECTORY}/account_x.db`);
    expect(webFiles.isWithin(path, await webFiles.temporaryDirectory())).toBe(false);
  });
});
