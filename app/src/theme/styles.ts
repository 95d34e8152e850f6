/* Ionic's core and utility styles, the packaged fonts, then the app's own theme. */
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import '@ionic/react/css/palettes/dark.class.css';
import '@fontsource/encode-sans/200.css';
import '@fontsource/encode-sans/400.css';
import '@fontsource/encode-sans/500.css';
import '@fontsource/encode-sans/600.css';
import '@fontsource/encode-sans/700.css';
import './variables.css';
import './app.css';
