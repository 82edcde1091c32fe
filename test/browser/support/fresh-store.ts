// Every test file starts from an empty machine store: preferences one file
// leaves behind (master levels, maximum levels, feature switches) would
// otherwise reach the next file's modules when they load.
localStorage.clear();
sessionStorage.clear();
