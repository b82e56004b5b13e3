import { Style } from '@capacitor/status-bar';
import { NativeStatusBar, StatusBarCalls } from './system-bars.native';

describe('NativeStatusBar', () => {
  it('paints the bar and asks for dark text on it, not the theme-dependent default', async () => {
    const calls: unknown[] = [];
    const plugin: StatusBarCalls = {
      setBackgroundColor: async (options) => void calls.push(['colour', options.color]),
      setStyle: async (options) => void calls.push(['style', options.style]),
    };
    await new NativeStatusBar(plugin).setDefaultStyle('#ffffff');
    expect(calls).toEqual([
      ['colour', '#ffffff'],
      ['style', Style.Light],
    ]);
    // Pins the string itself, since the comparison above uses the same constant on both sides.
    expect(Style.Light).toBe('LIGHT');
  });
});
