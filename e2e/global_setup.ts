import { ensureChromium } from './chromium';

// Runs once before the workers start; they inherit the browser's path.
export default function globalSetup() {
  process.env.CHROMIUM_PATH = ensureChromium();
}
