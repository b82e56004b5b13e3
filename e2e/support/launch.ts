import { findChromium } from '../../scripts/chromium.mjs';

/** Chromium's flags for every browser test: no GPU, no QUIC, none of its own background traffic. */
export const CHROMIUM_ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-component-update', '--disable-sync'];

/** The launch with Chromium's fake camera, which answers a photo capture without asking. */
export const FAKE_CAMERA_LAUNCH = {
  executablePath: findChromium(),
  args: [...CHROMIUM_ARGS, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
};
