/*
 * Drives the decibel meter page in a real browser, once with the microphone allowed and once with
 * it refused. A sine file is written while the module loads, and Chromium is launched with flags
 * that play it as the microphone, so the first test can expect a known reading. The second test
 * grants nothing, declines on the app's own explanation page and checks the simulated mode. Both
 * tests reach the meter through the tools sheet and read the number from the page.
 */
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from './chromium';
import { expect, test } from './fixtures';
import type {} from './harness/tools';

/** A 16-bit mono WAV of a 1 kHz sine at half of full scale, which Chromium plays as the microphone. */
function writeSineWav(path: string, seconds = 2, rate = 44100): void {
  // With the defaults n is 88200 samples and the data 176400 bytes, so the RIFF size field holds
  // 36 + 176400 = 176436. Two seconds are 2000 whole periods of 1 kHz, so the end meets the start
  // without a jump if the file is repeated.
  const n = seconds * rate;
  const data = Buffer.alloc(n * 2);
  for (let i = 0; i < n; i++) data.writeInt16LE(Math.round(16384 * Math.sin((2 * Math.PI * 1000 * i) / rate)), i * 2);
  const head = Buffer.alloc(44);
  head.write('RIFF', 0);
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVEfmt ', 8);
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20); // PCM
  head.writeUInt16LE(1, 22); // mono
  head.writeUInt32LE(rate, 24);
  head.writeUInt32LE(rate * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36);
  head.writeUInt32LE(data.length, 40);
  writeFileSync(path, Buffer.concat([head, data]));
}

/**
 * The process id keeps parallel test workers from writing to the same file.
 */
const WAV = join(tmpdir(), `velinor-sine-${process.pid}.wav`);
writeSineWav(WAV);

const FAKE_MICROPHONE = ['--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${WAV}`, '--autoplay-policy=no-user-gesture-required'];

async function openMeter(page: Page) {
  await page.locator('[data-screen="Opener"]').getByRole('button', { name: '打开工具' }).click();
  await page.getByTestId('showToolsSheet').getByRole('button', { name: '分贝仪' }).click();
  const meter = page.locator('[data-screen="VoicePage"]');
  await expect(meter.getByTestId('voice-status')).toHaveText('点击开始测量');
  return meter;
}

/**
 * parseFloat takes the leading number and drops a unit after it; text without a number gives NaN,
 * which fails the range checks.
 */
const shownDb = (page: Page) => page.getByTestId('voice-db').evaluate((el) => Number.parseFloat(el.textContent ?? ''));

// Setting args replaces the whole list, so the shared flags are spread in beside the microphone
// ones.
test.use({ launchOptions: { executablePath: chromiumPath(), args: [...CHROMIUM_ARGS, ...FAKE_MICROPHONE] } });

test('the microphone fed a sine of amplitude 0.5 reads about 84 dB, live', async ({ openHarness, context, host }) => {
  await context.grantPermissions(['microphone'], { origin: host.url.replace(/\/$/, '') });
  const page = await openHarness('tools');
  const meter = await openMeter(page);
  await page.screenshot({ path: test.info().outputPath('voice-idle.png') });
  await meter.getByRole('button', { name: '开始测量' }).click();
  await expect(meter.getByTestId('voice-status')).toHaveText('实时测量中');
  // 20·log10(16384) is about 84.3, inside the window of 83.5 to 85. The lower bound is polled
  // because sound needs time to arrive; the upper one is then read once.
  await expect.poll(() => shownDb(page)).toBeGreaterThan(83.5);
  expect(await shownDb(page)).toBeLessThan(85);
  await expect(meter.getByText('提示：真实分贝需麦克风权限')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('voice-live.png') });
  await meter.getByRole('button', { name: '停止' }).click();
  await expect(meter.getByTestId('voice-status')).toHaveText('已停止');
  await expect(meter.getByRole('button', { name: '开始测量' })).toBeVisible();
});

test('refused, the page says so and runs the labelled simulation', async ({ openHarness }) => {
  const page = await openHarness('tools');
  const meter = await openMeter(page);
  await meter.getByRole('button', { name: '开始测量' }).click();
  // the explanation page: the user declines
  const ask = page.locator('[data-screen="_PermissionConfirmPage"]');
  await expect(ask).toBeVisible();
  await ask.getByRole('button', { name: '关闭' }).click();
  await expect(page.getByRole('status')).toHaveText('需要麦克风权限才能测分贝');
  await expect(meter.getByTestId('voice-status')).toHaveText('模拟模式（麦克风不可用时的占位刷新）');
  await expect(meter.getByText('提示：真实分贝需麦克风权限')).toBeVisible();
  // One reading is enough here, as the status above has already confirmed the simulation; both
  // ends of 25 to 95 are allowed.
  const db = await shownDb(page);
  expect(db).toBeGreaterThanOrEqual(25);
  expect(db).toBeLessThanOrEqual(95);
  await page.screenshot({ path: test.info().outputPath('voice-simulated.png') });
  await meter.getByRole('button', { name: '停止' }).click();
  await expect(meter.getByTestId('voice-status')).toHaveText('已停止');
  await expect(meter.getByText('提示：真实分贝需麦克风权限')).toBeVisible();
});
