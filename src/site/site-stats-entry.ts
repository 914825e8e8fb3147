// The app page's statistics script: runs the loader once when the page loads.
import { loadSiteStatistics } from './site-stats';

loadSiteStatistics();
