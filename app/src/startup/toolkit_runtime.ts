/**
 * The toolkit's component runtime alone (Stencil's core, which also probes the browser's style
 * sheet support as it is evaluated): evaluated in a task of its own before the rest of the toolkit.
 */
export { setNonce } from '@ionic/core/components';
