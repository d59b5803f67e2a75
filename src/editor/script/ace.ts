// Ace itself, in a module of its own, so that it is fully loaded before its modes and themes.
// They register on the global that Ace creates, and the bundler runs a module's bare imports before its
// named ones, so importing all of them from one module ran the modes first.
import ace from "ace-builds/src-noconflict/ace";

// Syntax checks run elsewhere, never in Ace's worker: an option on each editor comes too late, as
// the mode is set (and its worker started) before the options.
ace.config.setDefaultValue("session", "useWorker", false);

export { ace };
