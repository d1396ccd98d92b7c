// Test-only: loads every screen's code now, as the installed app's offline worker keeps it,
// so that a browser test can turn the network off (the tests block that worker).
import { preloadRoutes } from '@/route-generator';

(window as unknown as { preloadScreens: () => Promise<void> }).preloadScreens = () =>
  preloadRoutes();
