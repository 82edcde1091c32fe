// Every test file starts from an empty machine store: preferences one file
// leaves behind (master levels, maximum levels, feature switches) would
// otherwise reach the next file's modules when they load.
localStorage.clear();
sessionStorage.clear();

// The kit's painters stand behind the page's services from the start, as the
// page's boot puts them there: a test that asks a question sees the prompt.
import { installPagePainters } from '../../../ui/kit/install.js';
installPagePainters();
