// The app's typeface. Loaded from main.tsx once the bundle runs, not as a stylesheet in the page's
// head: a stylesheet there would hold the first paint (the boot spinner) until it arrived, and
// nothing on that page uses the typeface.
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-700.css';
