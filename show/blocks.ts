// Every module that registers a block of the show file, loaded before any
// save or load can run. A new subsystem's block is registered in its own
// module and named here once.

import '../model/cues.js';
import '../model/playlists.js';
import '../model/announcements.js';
import '../model/resources.js';
import '../model/webplayers.js';
import '../model/cmem.js';
import '../model/recorder.js';
import '../audio/show-block.js';
import '../midi/show-block.js';
