/*
 * Checks that `shownText` replaces the known technical phrases inside a message and leaves
 * look-alikes alone, then that a toast displays the replaced text while the console gets the
 * original.
 */
import { describe, expect, it, vi } from 'vitest';
import { OverlayUiPort } from '../ui/overlay_ui_port';
import { shownText } from './shown_text';

describe('shownText', () => {
  it.each([
    ['HTTP 500', '服务器出错（500）'],
    ['同步失败: HTTP 502', '同步失败: 服务器出错（502）'],
    ['invalid response', '服务器应答无法读取'],
    ['invalid response: missing status', '服务器应答无法读取'],
    ['保存失败: Exception: disk I/O error', '保存失败: Exception: 磁盘已满或无法写入'],
    ['database or disk is full', '磁盘已满或无法写入'],
    // Untouched: texts of the server and of the app, and look-alikes that are not the client's.
    ['无权删除', '无权删除'],
    ['HTTPS 500', 'HTTPS 500'],
    ['HTTP 5000 米', 'HTTP 5000 米'],
    ['网络超时', '网络超时'],
  ])('%j is shown as %j', (text, words) => {
    // "HTTP 5000 米" stays because a fourth digit breaks the whole-word match on three.
    expect(shownText(text)).toBe(words);
  });

  it('a toast shows the words and leaves the technical text to the log', () => {
    // Silenced as well as recorded, so the expected warning does not clutter the test output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const port = new OverlayUiPort({ set: () => 0, clear: () => {} });
    port.toast('删除失败: 1 项未删除（HTTP 500）');
    expect(port.toastShown?.text).toBe('删除失败: 1 项未删除（服务器出错（500））');
    expect(warn).toHaveBeenCalledWith('[toast] 删除失败: 1 项未删除（HTTP 500）');
    port.toast('已删除');
    expect(port.toastShown?.text).toBe('已删除');
    // Still one: the second toast needed no replacement, so it logged nothing.
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });
});
