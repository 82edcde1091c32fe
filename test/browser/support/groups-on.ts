// Imported first by a test file that needs the groups switch on: the engine
// reads it once, when its module loads.
localStorage.setItem('qvrn_feat_grps', '1');
