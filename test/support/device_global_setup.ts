// Device tests run the real app bundle: build it once before they start (skipped when it is up to date).
import { ensureWebBundle } from '../../device/server/bundle';

export default async function globalSetup(): Promise<void> {
  await ensureWebBundle({ log: () => undefined });
}
