// Test-only: loads every screen's code now, as the installed app's offline worker keeps it,
// so that a browser test can turn the network off (the tests block that worker).
const screens = import.meta.glob('/src/module/**/*.route.tsx');

(window as unknown as { preloadScreens: () => Promise<void> }).preloadScreens = async () => {
  await Promise.all(Object.values(screens).map((load) => load()));
};
