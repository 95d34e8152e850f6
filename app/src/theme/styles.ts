/*
 * Ionic's core styles and the one utility sheet screens use (padding), the packaged fonts (the
 * text face in the weights the sheets ask for, the titles' face in its one), then the app's own
 * theme. Every sheet here blocks the first paint; Ionic's flex and display utility classes are
 * used nowhere, so their sheets are left out.
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/palettes/dark.class.css';
import '@fontsource/encode-sans/200.css';
import '@fontsource/encode-sans/400.css';
import '@fontsource/encode-sans/500.css';
import '@fontsource/encode-sans/600.css';
import '@fontsource/encode-sans/700.css';
import '@fontsource/poppins/700.css';
import './variables.css';
import './app.css';
