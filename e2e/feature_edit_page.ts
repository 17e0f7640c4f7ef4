// Shared by the attribute page's browser tests: opening the page through the harness button,
// the stored point used there, plain pictures and the wait before a screenshot.
import type { Locator, Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { expect } from './fixtures';
import type {} from './harness/feature_edit_api';

export const POINT_JSON = '{"feature":{"type":"Feature","geometry":{"type":"Point","coordinates":[116.4,39.9]}},"symbol":{"markerFile":"","markerWidth":30.0,"textName":"山顶"}}';

/** A PNG of one colour. */
export function solidPng(rgb: [number, number, number], width = 64, height = 64): Buffer {
  const png = new PNG({ width, height });
  for (let i = 0; i < width * height; i++) png.data.set([...rgb, 255], i * 4);
  return PNG.sync.write(png);
}

/** Opens "/feature-edit" for this extra through the harness button. */
export async function openFeaturePage(page: Page, extra: unknown): Promise<void> {
  await page.evaluate((extra) => (window.featureEditTest.target = extra), extra);
  await page.getByRole('button', { name: '打开属性' }).click();
  await expect(page.getByRole('heading', { name: '属性编辑' })).toBeVisible();
}

/** Waits for an overlay's fade-in before a screenshot. */
export async function settled(el: Locator): Promise<void> {
  await expect.poll(() => el.evaluate((e) => getComputedStyle(e.closest('[data-overlay]') ?? e).opacity)).toBe('1');
}
