// Ace itself, in a module of its own. Its modes and themes register on the global that it creates, and the
// bundler runs a module's bare imports before its named ones, so Ace must be fully loaded before that module.
import ace from "ace-builds/src-noconflict/ace";

export { ace };
