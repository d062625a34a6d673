import type { IconFontModule } from './iconFont';

// The device build links the whole font.
export function installIconFontFallback(): void {}

void ({ installIconFontFallback } satisfies IconFontModule);
