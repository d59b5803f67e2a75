// Entry of the editor pages drawn at build time, started by the page once the drawing is on screen and
// before the app's own entry when Ace is here (scripts/editorShell.ts): the code editors are there as soon
// as Ace has run, while the app is still on its way.
import { startEarlyEditors } from "./earlyEditors";

startEarlyEditors();
