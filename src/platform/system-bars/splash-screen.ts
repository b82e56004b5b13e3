/**
 * Takes the splash away, through the plugin or by removing its element.
 */
export abstract class SplashScreenControl {
  abstract hide(): Promise<void>;
}
