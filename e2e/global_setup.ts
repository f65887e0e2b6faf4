import { ensureChromium } from './chromium';
import { ensureVideoEncoder } from './video';

// Runs once before the workers start; they inherit what it puts in the environment.
export default function globalSetup() {
  process.env.CHROMIUM_PATH = ensureChromium();
  if (ensureVideoEncoder()) process.env.E2E_VIDEO = '1';
}
