// Applies the editor's stored theme choice ("theme" in local storage); without one the system preference holds.
(function () {
  try {
    var stored = JSON.parse(localStorage.getItem("theme") || "null");
    var theme = stored && stored.state && stored.state.theme;
    if (theme === "dark" || theme === "light") document.documentElement.classList.add(theme);
  } catch {
    // Unreadable storage: follow the system preference.
  }
})();
