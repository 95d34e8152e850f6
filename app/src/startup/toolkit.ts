/**
 * The toolkit's part of start-up: Ionic's React layer and its component runtime, evaluated in a
 * task of their own (main.tsx), and the binding of the toolkit to the platform.
 */
import { setupIonicReact } from '@ionic/react';

export function bindToolkit(): void {
  setupIonicReact({ mode: 'md' });
}
