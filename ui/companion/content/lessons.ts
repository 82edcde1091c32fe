// The Learning Companion's lesson store: every episode under its number, in
// English, the language that holds each lesson's structure (which control a
// point names, its drawing and its demonstration), and the episode titles.
// Read-only data that travels with the program.

import { QVRN_LC_GUIDE_URL, QVRN_UPDATES_PAGE_URL, SPOTIFY_GUIDE_URL } from '../../../services/version.js';

/** A click card: what a second gesture on the control does, and why. */
export interface LcCard {
  what: string;
  why: string;
}

/** One point of an episode: a control or a behaviour, what it does and why. */
export interface LcPoint {
  label: string;
  what: string;
  why?: string;
  /** Where the live control is: one selector, a fallback list, or "@all:" and a list framed together. */
  sel?: string;
  /** A named drawing's key or a drawing spec. */
  pic?: string;
  /** The key of a scripted demonstration. */
  show?: string;
  right?: LcCard;
  left?: LcCard;
  /** Search words the operator never sees, separated by blanks. */
  terms?: string;
}

export interface LcEpisode {
  points: LcPoint[];
}

/** The English lessons, by episode key ("unit.n"). */
export const QVRN_LC_CONTENT: Readonly<Record<string, LcEpisode>> = {
  // ---- unit 0: getting started ----
  '0.1': {
    points: [
      {
        label: 'Five regions, one window',
        what: 'The top bar across the top, the cue grid or playlist in the middle, the side panel on the right, the meters under the grid and the status bar along the bottom. Everything in Quorvane lives in one of these five.',
        why: 'Knowing the five regions makes every later lesson easy to place: each one starts by saying where its control sits.',
      },
      {
        label: 'The Welcome tour',
        what: 'The [b]Welcome to[/b] pill on the System tab opens a short tour of the app, the same one a first start shows.',
        why: `A quick way to see the whole app once more, or to show a new operator around before doors open; the full guide to these lessons is online at [link]${QVRN_LC_GUIDE_URL}[/link].`,
        sel: '#sys-welcome-pill',
        pic: 'welcome-pill',
      },
      {
        label: 'Set the display scale to 100 %',
        what: 'The layout is drawn for a window at 100 % display scale. At 125 % or 150 % the operating system enlarges everything and the grid can run short of room.',
        why: 'At 100 % every control keeps its size and place, so what these lessons show is what you see.',
      },
      {
        label: 'The side-panel tabs',
        what: 'The tab row at the top of the side panel switches it between cues, the playlist, announcements, the System tab and the other side views.',
        why: 'The side panel shows a second area beside the main view, so you can fire announcements or watch the playlist while the grid stays in front.',
        sel: '#side-panel .tab-row',
      },
    ],
  },
  '0.2': {
    points: [
      {
        label: 'CUES and PLAYLIST',
        what: 'The two view pills in the top bar swap the middle of the window between the cue grid and the playlist.',
        why: 'One click takes you from spot effects to the running music and back; nothing stops playing when you switch.',
        sel: '@all:#cues-pill, #playlist-pill',
        pic: 'pill:cyan:CUES*|gold:PLAYLIST~the lit pill is the view in front',
      },
      {
        label: 'The show name',
        what: 'The name in the top bar is the name of the show file. Click it to rename the show.',
        why: 'The name becomes the file name when you save, so give each event its own.',
        sel: '#show-name',
      },
      {
        label: 'DIVA and DUET',
        what: 'The DIVA/DUET pill says what happens to the playlist when a cue fires: in DIVA the playlist pauses while the cue plays, in DUET both play together.',
        why: 'DIVA keeps a stinger clean over silence; DUET lets an effect land on top of walk-in music.',
        sel: '#duet-diva-pill',
        pic: 'pill:pink:DIVA*|lime:DUET~click flips',
      },
      {
        label: 'SAVE and SAVE AS',
        what: 'SAVE writes the show to its file; SAVE AS writes a copy under a new name or in a new folder.',
        why: 'Save before doors and after every change you want to keep: a show file carries the grid, the playlists and the announcements together.',
        sel: '@all:#save-button, #sys-save-as-btn',
        pic: 'pill:green:SAVE|neutral:SAVE AS~SAVE writes the file, SAVE AS a copy',
      },
    ],
  },
  // ---- unit 1: the cue grid ----
  '1.1': {
    points: [
      {
        label: 'Drop a sound on a tile',
        what: 'Drag an audio file from your file manager onto any tile of the grid. The tile takes the file name and its length.',
        why: 'Building a show is just dragging: no import step, no dialog.',
        sel: '#cues-grid .cue-button',
      },
      {
        label: 'Fire it',
        what: 'Click a loaded tile to play it. Its drain bar shows how much is left.',
        why: 'One click, instant start: the sound is decoded when it lands on the tile, not when you fire it.',
      },
      {
        label: 'The grid and its keys',
        what: 'The grid holds 32 tiles a page; each tile carries the key that fires it from the computer keyboard.',
        why: 'Hands on the keyboard are faster than a mouse in the dark.',
        terms: 'pad tile button board',
      },
    ],
  },
  '1.2': {
    points: [
      {
        label: 'The tile’s own volume',
        what: 'The slider along a tile sets that cue’s level without touching the others.',
        why: 'Balance loud and quiet files once, and every fire comes out at the right level.',
      },
      {
        label: 'Pause and stop on the tile',
        what: 'While a cue plays, its tile shows a pause and a stop button of its own.',
        why: 'Stop one sound without reaching for the global transport.',
        pic: 'pad-pause-stop',
      },
      {
        label: 'Drag to swap',
        what: 'Drag a tile onto another to swap their places.',
        why: 'Arrange the grid in running order as the show takes shape.',
      },
      {
        label: 'The lime drain',
        what: 'The lime bar draining across a playing tile is the time left.',
        why: 'See at a glance when a sound is about to end.',
      },
    ],
  },
  '1.3': {
    points: [
      {
        label: 'Keys mapped to the grid',
        what: 'The keyboard pill on the System tab opens the key map: each row of keys fires one row of tiles.',
        why: 'The layout of the keys follows the layout of the grid, so your fingers learn the board.',
        sel: '#sys-keyboard-pill',
      },
      {
        label: 'Fire, stop and pause keys',
        what: 'A tile’s key fires it; the same key again follows the tile’s retrigger setting.',
        why: 'Everything the mouse can do to a tile, a key can too.',
      },
      {
        label: 'The space bar',
        what: 'The space bar pauses and resumes everything that plays.',
        why: 'One big key for the moment a speaker starts talking early.',
      },
      {
        label: 'Two keys that stop one thing',
        what: 'Stop keys act on the last cue fired or on the playlist alone.',
        why: 'Stop exactly what you meant to stop and let the rest run.',
      },
      {
        label: 'Esc',
        terms: 'escape key panic stop everything keyboard',
        what: 'Esc closes the open dialog or menu first; it never stops sound by itself.',
        why: 'You can back out of anything without fear of silencing the room.',
      },
      {
        label: 'Turning the keyboard off',
        what: 'The key map dialog can switch keyboard firing off.',
        why: 'Off while you type names, on for the show.',
        pic: 'rect:neutral:Keyboard Control~the key map dialog switches keyboard firing off',
      },
      {
        label: 'Why numbers switch it off',
        what: 'Typing in a number field suspends the keys so a digit lands in the field and does not fire a cue.',
        why: 'No accidental fire while you set a fade time.',
      },
    ],
  },
  '1.4': {
    points: [
      {
        label: 'The caret menu ▾',
        what: 'The small caret on a tile opens its menu: edit, colour, play mode, retrigger, MIDI and delete.',
        why: 'Everything about one cue is one click away from the cue itself.',
        sel: '#cues-grid .cue-button',
        show: 'cue-caret-demo',
      },
      {
        label: 'Edit the file',
        what: 'The first row opens the edit modal on this cue.',
        why: 'Trim, fade and tune a cue without leaving the grid.',
      },
      {
        label: 'Category colour',
        what: 'Pick a colour to tag the cue by kind: music, effect, voice.',
        why: 'Colour lets you find the right tile in a full grid at a glance.',
      },
      {
        label: 'Play once or loop',
        what: 'ONCE plays the file to its end; LOOP repeats it until you stop it.',
        why: 'Beds and atmospheres loop; stingers play once.',
        show: 'cue-play-submenu-demo',
      },
      {
        label: 'Retrigger: restart or stop',
        what: 'What a second press does while the cue plays: RESTART starts it again from the top, STOP ends it.',
        why: 'Choose per cue whether a double press is a second hit or a stop.',
        show: 'cue-retrigger-submenu-demo',
      },
      {
        label: 'Unbind MIDI',
        what: 'Removes the pad or key this cue was learned to.',
        why: 'Free a pad for another cue without clearing the whole map.',
        show: 'cue-unbind-midi-demo',
      },
      {
        label: 'Delete',
        what: 'Empties the tile. An undo pill appears for a few seconds.',
        why: 'Clear a tile quickly, and take it back if that was a slip.',
      },
    ],
  },
  '1.5': {
    points: [
      {
        label: 'Pages: add, delete and rename',
        what: 'The page tabs above the grid switch pages; + adds one, − removes the one in front, and a double click renames it.',
        why: 'One page per act or per segment keeps each grid short.',
        sel: '.page-tab',
        pic: 'cue-pages',
      },
      {
        label: 'The page colour',
        what: 'The colour button paints the page and its tab; new cues on the page take that colour.',
        why: 'Colour tells you which page you are on from across the room.',
        sel: '#page-color-mode',
        pic: 'colorbtn-cue',
      },
      {
        label: 'The mini page squares',
        what: 'The numbered squares of the side panel’s cues mirror jump to a page.',
        why: 'Switch pages without moving your eyes off the grid.',
        sel: '.cue-page-mini-tab',
        pic: 'cue-minitabs',
      },
      {
        label: 'Cue-name size',
        what: 'The slider under the grid sets the size of the names on the tiles.',
        why: 'Big names for a dark booth, small names for long file names.',
        sel: '#cue-name-size-slider',
      },
    ],
  },
  '1.6': {
    points: [
      {
        label: 'Del mode',
        terms: 'delete remove erase clear tile cue trash',
        what: 'The Del pill under the grid arms delete: it lights red, and the next tile you click is emptied.',
        why: 'Clear several tiles in a row without opening a menu each time.',
        sel: '#page-del-mode',
        pic: 'pill:red:Del*~lit while armed',
      },
      {
        label: 'A playing cue asks first',
        what: 'Deleting a cue that is playing asks for confirmation.',
        why: 'A live sound never disappears by a stray click.',
      },
    ],
  },
  '1.7': {
    points: [
      {
        label: 'COPY mode',
        what: 'The Copy pill lets you pick several tiles: click them, or drag a box around them.',
        why: 'Move a whole block of cues at once.',
        sel: '#page-dupe-mode',
        pic: 'pill:cyan:Copy*|cyan:Copy~lit while picking',
      },
      {
        label: 'Clear the pick',
        what: 'Tiles you pick turn bright; the pick stays until you clear it.',
        why: 'Build a selection across a page without hurry.',
        sel: '#cues-grid',
        right: {
          what: 'A right click on the grid clears the pick.',
          why: 'Start over without leaving the mode.',
        },
      },
      {
        label: 'Copy and stamp',
        what: 'With tiles picked, click an empty tile to stamp the copies from there.',
        why: 'Duplicate a set of cues in two clicks.',
        show: 'cue-copy-box-demo',
        sel: '#cues-grid',
      },
      {
        label: 'Across pages',
        what: 'The pick survives a change of page, so you can stamp on another page.',
        why: 'Carry a set of cues from act one into act two.',
      },
    ],
  },
  '1.8': {
    points: [
      {
        label: 'SOLO',
        what: 'In SOLO a new cue stops the one already playing.',
        why: 'One sound at a time, no overlaps.',
        sel: '#solo-pill',
        pic: 'rr:pink:SOLO*|gray:MIX~click flips',
      },
      {
        label: 'MIX',
        what: 'In MIX cues play over each other.',
        why: 'Layer atmosphere and effects.',
        sel: '#mix-pill',
      },
      {
        label: 'Not DIVA/DUET',
        what: 'SOLO and MIX decide between cues; DIVA and DUET decide between cues and the playlist.',
        why: 'Two separate choices: set each for the show you run.',
      },
    ],
  },
  '1.9': {
    points: [
      {
        label: 'Arm a cue',
        what: 'The small C on a tile arms it: it lights and waits.',
        why: 'Prepare several cues to start together on one cue line.',
        sel: '#cues-grid .cue-button',
        show: 'cue-arm-demo',
        pic: 'cir:cyan:C*~lit: armed, waiting for the big C',
      },
      {
        label: 'Fire all armed',
        what: 'The big C fires every armed cue at the same moment.',
        why: 'A perfect start for a stack of sounds.',
        sel: '#cue-up-all-button',
        show: 'cue-fire-all-demo',
        pic: 'cue-c-system',
      },
      {
        label: 'Play, pause and stop all',
        what: 'The three transport squares above the grid act on every cue.',
        why: 'One hand for the whole board.',
        sel: '@all:#play-all-button, #pause-all-button, #stop-all-button',
      },
      {
        label: 'Armed travels with copies',
        what: 'A copied cue keeps its armed state.',
        why: 'Copy a prepared stack and it stays ready.',
      },
      {
        label: 'Keep armed sets',
        what: 'An armed set can be stored as a CMem memory.',
        why: 'Recall the same start again later with one press.',
      },
    ],
  },
  '1.10': {
    points: [
      {
        label: 'The cues mirror',
        what: 'The Cues tab of the side panel shows a second grid.',
        why: 'Watch or fire another page while the main view shows the playlist.',
        sel: "#side-panel .tab[data-tab='cues']",
      },
      {
        label: 'MIRROR or EXTEND',
        what: 'MIRROR follows the main grid’s page; EXTEND keeps its own.',
        why: 'Two pages at once, or one page in two places.',
        sel: '#cue-mirror-mode-pill',
        pic: 'pill:cyan:MIRROR*|cyan:EXTEND~click flips',
      },
      {
        label: 'The mirror’s own controls',
        what: 'The mirror has its own SOLO/MIX, fire-all and transport.',
        why: 'Run the side grid as its own board.',
        pic: 'mirror-controls',
      },
    ],
  },

  // ---- unit 2: the edit modal ----
  '2.1': {
    points: [
      {
        label: 'Open the edit modal',
        what: 'Choose Edit from a tile’s caret menu, or double click the tile, to open the edit modal on that cue.',
        why: 'Every setting of one cue in one window.',
        sel: '#cues-grid .cue-button',
        show: 'cue-editmodal-demo',
      },
      {
        label: 'Rename',
        what: 'The name at the top of the modal is the cue’s name; click it to type a new one.',
        why: 'Name cues for what they are in the show, not what the file was called.',
        sel: '#edit-modal-filename',
      },
      {
        label: 'TEMPO',
        what: 'The TEMPO slider speeds the cue up or slows it down without changing its pitch.',
        why: 'Fit a piece of music to a walk or a dance without a second file.',
        sel: '#emc-tempo-slider',
      },
      {
        label: 'The BPM readout',
        what: 'Beside TEMPO, the beats per minute of the file as it now plays.',
        why: 'Match two pieces by number.',
        sel: '#emc-bpm-value',
      },
      {
        label: 'Cue colouring',
        what: 'The category row colours the tile.',
        why: 'The same colour code as the caret menu, from inside the modal.',
        sel: '#emb-categories',
      },
      {
        label: 'OK and Cancel',
        what: 'OK keeps every change; Cancel puts the cue back as it was when the modal opened.',
        why: 'Try things freely: Cancel undoes the whole visit.',
        sel: '@all:#edit-modal-ok, #edit-modal-cancel',
        pic: 'rect:green:OK|gray:Cancel~keep every change, or put the cue back',
      },
      {
        label: 'The delete pill',
        what: 'Empties the tile and closes the modal, with the undo pill as a safety net.',
        why: 'Remove a cue you were looking at without finding it again on the grid.',
        sel: '#emc-delete-pill',
        pic: 'rect:red:DELETE~empties the tile',
      },
    ],
  },
  '2.2': {
    points: [
      {
        label: 'Trim wedges',
        terms: 'trim cut crop start end in out points',
        what: 'The grips at the two ends of the waveform set where the cue starts and ends.',
        why: 'Cut off silence and count-ins without editing the file.',
        sel: '@all:#ewa-trim-in-grip, #ewa-trim-out-grip',
      },
      {
        label: 'Fade triangles',
        what: 'Drag the triangles at the top corners of the waveform inward to fade in and out.',
        why: 'Soft starts and ends, drawn where you can see them.',
        sel: '@all:#ewa-fade-in-wedge, #ewa-fade-out-wedge',
        right: {
          what: 'A right click on a fade triangle resets that fade to none.',
          why: 'Back to a hard edge in one move.',
        },
      },
      {
        label: 'Fade values',
        what: 'The FADE IN and FADE OUT pills show the fade lengths; click a value to type it.',
        why: 'Exact numbers when dragging is not precise enough.',
        sel: ".edit-modal .emc-fade-group[data-fade='in']",
        show: 'fade-values-demo',
        pic: 'fade-pills',
      },
      {
        label: 'M and L/R',
        what: 'The view pill flips the waveform between one mixed trace and left and right.',
        why: 'See a one-sided recording at once.',
        sel: '#ewa-view-pill',
        pic: 'mlr-pill',
      },
    ],
  },
  '2.3': {
    points: [
      {
        label: 'The audition marker',
        what: 'The triangle above the waveform is where the yellow preview starts.',
        why: 'Listen from any point without moving the trims.',
        sel: '#ewa-play-head-triangle',
      },
      {
        label: 'The minimap',
        what: 'The strip under the waveform shows the whole file; its window is the part in view.',
        why: 'Zoom in on one moment and still see where you are.',
        sel: '#emm-viewport',
        right: {
          what: 'A right click on the minimap shows the whole file again.',
          why: 'Zoom out in one move.',
        },
      },
      {
        label: 'Keyboard zoom and nudge',
        what: 'The cursor keys zoom and nudge the marker while the modal is open.',
        why: 'Fine placement without a steady hand.',
      },
      {
        label: 'The time row',
        what: 'Under the waveform: the position, the time left, the running length and the selection.',
        why: 'Read exact times while you work.',
        sel: '#edit-modal #em-time-row',
      },
    ],
  },
  '2.4': {
    points: [
      {
        label: 'Green play',
        what: 'The green buttons play the cue as the show will hear it, from the trim in or the whole trimmed length.',
        why: 'Check the result through the show’s outputs.',
        sel: '#emt-play-from-trim-in',
        pic: 'sq:green:▶|green:▶▶~from the trim in, or the trimmed length',
      },
      {
        label: 'Yellow play',
        what: 'The yellow button auditions from the marker.',
        why: 'Listen to one spot again and again while you trim.',
        sel: '#emt-play-trimmed',
        pic: 'sq:yellow:▶~auditions from the marker',
      },
      {
        label: 'Headphone preview',
        what: 'The MONITOR row picks where the yellow preview plays.',
        why: 'Preview on headphones while the room hears nothing.',
        sel: '#emt-audition-group',
        pic: 'cue-monitor',
      },
      {
        label: 'Pause and stop',
        what: 'Pause holds the preview where it is; stop ends it.',
        why: 'The modal’s transport is its own and never touches the show.',
        sel: '#emt-pause',
      },
      {
        label: 'Keyboard transport',
        what: 'The space bar plays and pauses the preview while the modal is open.',
        why: 'Hands stay on the keys while you listen.',
      },
    ],
  },
  '2.5': {
    points: [
      {
        label: 'The Yellow Box',
        what: 'Drag across the waveform to select a region: the Yellow Box.',
        why: 'Work on one part of the file.',
        sel: '#ewa-canvas-wrapper',
        show: 'wave-region-demo',
      },
      {
        label: 'Loop the region',
        what: 'The yellow loop button plays the region round and round.',
        why: 'Hear a loop point before you commit to it.',
        sel: '#emt-yellow-loop',
        pic: 'rr:yellow:LOOP*~plays the Yellow Box round',
      },
      {
        label: 'Its gain slider',
        what: 'A slider raises or lowers only the region.',
        why: 'Tame one loud word or lift one quiet line.',
        sel: '#yb-yellow-vol-slider',
      },
      {
        label: 'Editing inside it',
        what: 'Effects and EDIT actions apply to the region when one is drawn.',
        why: 'Change one part and leave the rest alone.',
      },
    ],
  },
  '2.6': {
    points: [
      {
        label: 'EDIT mode',
        what: 'The EDIT pill unlocks the editing tools and the effects.',
        why: 'Tools that change sound stay out of the way until you ask for them.',
        sel: '#amber-edit-pill',
        pic: 'pill:gold:EDIT*~lit while editing',
      },
      {
        label: 'Step back an edit',
        what: 'Each edit can be stepped back, one at a time, before you close the modal.',
        why: 'Experiment without fear.',
      },
      {
        label: 'Make Permanent',
        terms: 'bake render commit destructive apply write',
        what: 'OK in EDIT mode offers to write the changes into a new audio file.',
        why: 'Bake heavy effects once so the show plays a plain file.',
        sel: '#edit-modal-ok',
        show: 'mp-demo',
        pic: 'rect:gold:Make Permanent~writes a new file',
      },
    ],
  },
  '2.7': {
    points: [
      {
        label: 'Effects through EDIT',
        what: 'In EDIT mode the effect pills appear under the transport.',
        why: 'One place for all the cue’s effects.',
        sel: '#amber-edit-pill',
        pic: 'rr:cyan:EQ31|cyan:PEQ|cyan:REV|cyan:HPF~effect pills',
      },
      {
        label: 'The 31-band EQ',
        what: 'The EQ31 pill opens a graphic equaliser of 31 bands.',
        why: 'Shape the tone of a file to the room.',
        sel: '#emt-eq31',
        pic: 'rr:cyan:EQ31*~opens the graphic EQ',
      },
      {
        label: 'Engage and FLAT',
        what: 'Bypass switches the EQ in and out; FLAT returns every band to zero.',
        why: 'Compare before and after, or start over.',
        sel: '#amber-eq-bypass',
        pic: 'rr:cyan:BYPASS|cyan:FLAT~compare or start over',
      },
      {
        label: 'Its live readout',
        what: 'A live spectrum runs behind the bands while the cue plays.',
        why: 'See which band to cut.',
      },
      {
        label: 'Where effects apply',
        what: 'Effects play live on the cue every time it fires.',
        why: 'Nothing is written to the file until you make it permanent.',
      },
    ],
  },
  '2.8': {
    points: [
      {
        label: 'The parametric EQ',
        what: 'The PEQ pill opens a few movable bands drawn on a curve.',
        why: 'Precise cuts and boosts where the graphic EQ is too coarse.',
        sel: '#emt-peq',
        pic: 'rr:cyan:PEQ*~movable bands on a curve',
      },
      {
        label: 'Its Q strip',
        what: 'The strip under the curve sets how wide the chosen band is.',
        why: 'Narrow to notch a hum, wide to warm a voice.',
        sel: '#amber-peq-q-track',
      },
      {
        label: 'Bypass and FLAT',
        what: 'As in the 31-band EQ: bypass to compare, FLAT to start over.',
        why: 'The same two habits for every effect.',
        sel: '#amber-peq-bypass',
        pic: 'rr:cyan:BYPASS|cyan:FLAT~compare or start over',
      },
      {
        label: 'The high-pass filter',
        terms: 'hpf low cut rumble bass filter',
        what: 'HPF removes rumble below the frequency you set.',
        why: 'Clean up handling noise and wind.',
        sel: '#emt-hpf',
        pic: 'rr:cyan:HPF*~cuts the rumble',
      },
    ],
  },
  '2.9': {
    points: [
      {
        label: 'Reverb engage and presets',
        what: 'The reverb pill adds a room to the cue; a preset sets all its sliders at once.',
        why: 'Place a dry voice in a hall, or a sound effect in a space.',
        sel: '#amber-reverb-engage',
        pic: 'rr:cyan:REVERB*~engaged',
      },
      {
        label: 'Its five sliders',
        what: 'Mix, time, pre-delay, damping and the main level shape the room.',
        why: 'Start from a preset and adjust to taste.',
        sel: '#amber-reverb-mix-slider, #amber-reverb-engage',
      },
      {
        label: 'Beside the parametric EQ',
        what: 'Reverb runs after the EQ in the cue’s chain.',
        why: 'EQ the dry sound, then place it in the room.',
      },
    ],
  },
  '2.10': {
    points: [
      {
        label: 'Open a playing item live',
        what: 'Opening the edit modal on a cue that plays does not stop it.',
        why: 'Adjust a cue while the room hears it.',
        sel: '#edit-modal-vol-slider',
      },
      {
        label: 'GAIN and TEMPO live',
        what: 'GAIN and TEMPO change the playing sound at once.',
        why: 'Ride a level live.',
        sel: '#emc-tempo-slider',
      },
      {
        label: 'The transport stays away',
        what: 'While the cue plays live, the modal’s preview transport is kept off.',
        why: 'The show’s sound is never interrupted by a preview.',
      },
      {
        label: 'Live is lit',
        what: 'The modal shows a LIVE mark while its cue is playing.',
        why: 'You always know the room hears what you change.',
        pic: 'pill:red:LIVE*~your changes are heard',
      },
    ],
  },
  // ---- unit 3: the playlist ----
  '3.1': {
    points: [
      {
        label: 'The A and B columns',
        what: 'The playlist view holds two columns of tracks, A and B. Drop files on either.',
        why: 'Keep the main running order in A and spares or encores in B.',
        sel: '#playlist-tracks',
      },
      {
        label: 'Play a track',
        what: 'Double click a track to play it; the playlist carries on down the column.',
        why: 'Music that runs itself while you work the cues.',
        sel: '#playlist-tracks .playlist-row',
        show: 'pl-play-track-demo',
      },
      {
        label: 'Reorder by drag',
        what: 'Drag a track up or down, or across to the other column.',
        why: 'Change the running order on the fly.',
      },
      {
        label: 'Autoscroll',
        what: 'With autoscroll on, the list keeps the playing track in view.',
        why: 'A long list never hides what is playing.',
        sel: '#playlist-autoscroll-cb',
      },
      {
        label: 'NEXT, TRACKS and TOTAL',
        what: 'The readouts above the list: the next track, how many tracks, and the total time.',
        why: 'Know what comes next and how long the music lasts.',
        sel: '#playlist-next',
        pic: 'rect:gold:NEXT|gold:TRACKS|gold:TOTAL~the readouts above the list',
      },
      {
        label: 'Track-name size',
        what: 'The slider under the list sets the size of the track names.',
        why: 'Readable names from wherever you stand.',
        sel: '#track-name-size-slider',
      },
      {
        label: 'The track slider',
        what: 'The slider bar above the list sets the chosen track’s gain or tempo.',
        why: 'Balance one track without opening its editor.',
        sel: '#pl-tempo',
        terms: 'gain tempo speed level',
      },
    ],
  },
  '3.2': {
    points: [
      {
        label: 'Back one track',
        what: 'Goes to the track before the current one.',
        why: 'Replay what just ended.',
        sel: '#playlist-icon-prev-track',
        pic: 'pl-transport',
      },
      {
        label: 'Restart',
        what: 'Starts the current track again from the top.',
        why: 'A clean second go.',
        sel: '#playlist-icon-restart',
      },
      {
        label: 'Play, pause and stop',
        what: 'The green, yellow and red squares of the playlist transport.',
        why: 'The same colours as everywhere in the app.',
        sel: '#playlist-icon-play',
      },
      {
        label: 'Near end',
        what: 'Jumps to the last seconds of the track.',
        why: 'Check an ending or a crossfade quickly.',
        sel: '#playlist-icon-near-end',
      },
      {
        label: 'Next track',
        what: 'Skips to the next track.',
        why: 'Move on when the moment has passed.',
        sel: '#playlist-icon-next-track',
      },
      {
        label: 'The cursor keys',
        what: 'In the playlist view the up and down keys move the choice through the list.',
        why: 'Pick the next track without the mouse.',
        sel: '#playlist-tracks',
      },
      {
        label: 'CONT or JUMP',
        what: 'CONT carries on from the current track; JUMP goes to the track you picked.',
        why: 'Choose whether a pick changes what plays next.',
        sel: '#playlist-nav-cycle',
        pic: 'rr:gold:CONT*|gold:JUMP~click flips',
      },
      {
        label: 'Scrubbing',
        terms: 'seek scrub jump position progress bar',
        what: 'Drag along the progress bar to move within the track.',
        why: 'Skip a long intro.',
        sel: '#playlist-progress',
      },
    ],
  },
  '3.3': {
    points: [
      {
        label: 'The six mode pills',
        terms: 'mode loop repeat step cycle playback',
        what: 'The mode pill cycles through how the playlist runs from track to track.',
        why: 'One list, played the way the event needs.',
        sel: '#playlist-mode-cycle',
        show: 'pl-mode-cycle-demo',
        pic: 'pill=:gold:STEP|gold:LOOP AB*|gold:NO LOOP|gold:LOOP A|gold:LOOP B|gold:PLAY 1~click cycles',
      },
      {
        label: 'STEP',
        what: 'STEP plays one track and waits.',
        why: 'Each track on its own cue.',
        sel: '#playlist-transport-bar',
        show: 'pl-step-demo',
      },
      {
        label: 'LOOP AB and NO LOOP',
        what: 'LOOP AB plays both columns round; NO LOOP stops at the end.',
        why: 'Endless walk-in music, or a set that ends.',
        sel: '#playlist-mode-cycle',
      },
      {
        label: 'LOOP A and LOOP B',
        what: 'Loop one column only.',
        why: 'Keep the spares out of the rotation.',
        sel: '#playlist-mode-cycle',
      },
      {
        label: 'PLAY 1',
        what: 'PLAY 1 repeats the one chosen track.',
        why: 'A bed under a speech that must not change.',
        sel: '#playlist-play1-loop',
        show: 'pl-play1-demo',
      },
    ],
  },
  '3.4': {
    points: [
      {
        label: 'Crossfade CF',
        terms: 'crossfade blend segue overlap mix transition',
        what: 'The CF switch blends each track into the next.',
        why: 'No gap between songs.',
        sel: '#playlist-cf-toggle',
        pic: 'pl-cf',
      },
      {
        label: 'Crossfade time',
        what: 'The slider beside CF sets how long the blend lasts.',
        why: 'Short for pace, long for mood.',
        sel: '#playlist-cf-time-slider',
      },
    ],
  },
  '3.5': {
    points: [
      {
        label: 'Select several tracks',
        terms: 'select multiple shift ctrl pick range',
        what: 'Ctrl-click or Shift-click tracks to pick several.',
        why: 'Act on a group of tracks at once.',
      },
      {
        label: 'What a selection is for',
        what: 'A selection can be moved, copied or deleted together.',
        why: 'Rework a set in one move.',
      },
      {
        label: 'The Copy pill',
        what: 'The Copy pill picks tracks by click or by box drag.',
        why: 'The same way of picking as on the cue grid.',
        sel: '#playlist-dupe-mode',
        pic: 'pill:gold:Copy*|gold:Copy~lit while picking',
      },
      {
        label: 'Clear by right click',
        what: 'The pick stays until you clear it.',
        why: 'Take your time across a long list.',
        sel: '#playlist-view .playlist-columns',
        right: {
          what: 'A right click on the list clears the pick.',
          why: 'Start over in one move.',
        },
      },
      {
        label: 'Copy and paste',
        what: 'Copy the picked tracks and paste them at another place or in another playlist.',
        why: 'Build a new list from an old one.',
        show: 'pl-copy-box-demo',
      },
    ],
  },
  '3.6': {
    points: [
      {
        label: 'The Delete key',
        terms: 'delete remove erase track backspace',
        what: 'With tracks chosen, the Delete key removes them, with an undo pill.',
        why: 'Tidy a list fast.',
      },
      {
        label: 'Del mode',
        what: 'The red D arms delete: the next track you click is removed.',
        why: 'Remove several tracks one after the other.',
        sel: '#track-del-mode',
        pic: 'sq:red:D*~lit while armed',
      },
      {
        label: 'A playing track asks first',
        what: 'Deleting the playing track asks for confirmation.',
        why: 'The music never stops by a stray click.',
      },
    ],
  },
  '3.7': {
    points: [
      {
        label: 'The playlist switcher',
        what: 'The name above the list picks the playlist; + adds one.',
        why: 'One playlist per part of the event.',
        sel: '#playlist-name-add',
      },
      {
        label: 'Numbered mini-tabs',
        what: 'The numbered squares switch playlists in one click.',
        why: 'Faster than the menu when you know the number.',
        sel: '#playlist-main-mini-tabs',
        pic: 'pl-minitabs',
        right: {
          what: 'A right click on a mini-tab renames that playlist.',
          why: 'Name a list where you use it.',
        },
      },
      {
        label: 'Tab colour',
        what: 'The colour button paints the playlist’s tab.',
        why: 'Tell lists apart at a glance.',
        sel: '#playlist-color-mode',
        pic: 'pl-tabcolor',
      },
      {
        label: 'Save and open the playlist file',
        what: 'The floppy saves the playlist to a file of its own; the folder opens one.',
        why: 'Carry a list from one show to another.',
        sel: '#playlist-file-save-as',
        pic: 'pl-qvrnpl',
      },
      {
        label: 'Drop one',
        what: 'Drag a playlist file onto the list to load it.',
        why: 'No dialog needed.',
      },
      {
        label: 'The playlist mirror',
        what: 'The playlist tab of the side panel shows the playlist beside the cue grid.',
        why: 'Watch the music while the grid is in front.',
        sel: '.tab[data-tab="playlist"]',
      },
    ],
  },
  '3.8': {
    points: [
      {
        label: 'The track editor',
        what: 'Double click a track’s name, or use its menu, to open the edit modal in gold for that track.',
        why: 'Trim, fade and tune a track the same way as a cue.',
      },
    ],
  },
  '3.9': {
    points: [
      {
        label: 'Add a Web Player',
        terms: 'browser web player online stream add',
        what: 'The Web Players pill of the System tab lists the web and desktop players the app can drive; + adds one.',
        why: 'Play music from a browser player as part of the show.',
        sel: '#sys-add-webplayer-btn, #sys-add-webplayer-add-new',
        pic: 'pill:neutral:Add Web Player~lists the players; + adds one',
      },
      {
        label: 'Name it and match it',
        what: 'Give the player a name and the words its window title carries.',
        why: 'The app finds the player by its title.',
        sel: '@all:#sys-add-webplayer-form-name, #sys-add-webplayer-form-match',
      },
      {
        label: 'The application must be sounding',
        what: 'The match finds a player only while it runs and plays sound.',
        why: 'Start the player before you look for it.',
        sel: '#sys-add-webplayer-form-match',
      },
      {
        label: 'The systems it needs',
        what: 'Driving another application uses the media controls of the operating system.',
        why: 'Where the system offers no such controls, the band stays empty.',
      },
      {
        label: 'What it drives',
        what: 'Play, pause, stop and the track before and after: the player’s own transport.',
        why: 'The app directs; the player plays.',
      },
      {
        label: 'Its About pill',
        what: 'The About pill of the dialog explains how the matching works.',
        why: 'Read it when a player is not found.',
        sel: '#sys-add-webplayer-about-btn',
      },
    ],
  },
  '3.10': {
    points: [
      {
        label: 'Re-scan',
        what: 'The re-scan button looks again for running players.',
        why: 'Pick up a player you started after the app.',
        sel: '#w2-wp-refresh',
      },
      {
        label: 'The player picker',
        what: 'The list picks which of the found players the band drives.',
        why: 'Several players, one band.',
        sel: '#w2-wp-select',
      },
      {
        label: 'The transport',
        what: 'Previous, play, pause, stop and next, in the web player’s pink.',
        why: 'Run the player without leaving the app.',
        sel: '@all:#w2-wp-prev, #w2-wp-play, #w2-wp-pause, #w2-wp-stop, #w2-wp-next',
        pic: 'wp-transport',
      },
      {
        label: 'Track name and progress',
        what: 'The band shows the playing track and how far it has played.',
        why: 'Know what the room hears.',
        sel: '#w2-wp-progress',
      },
      {
        label: 'The WEB master',
        what: 'The WEB row among the master sliders sets the player’s level in the show.',
        why: 'Balance the player with the rest.',
        sel: ".sys-master-row[data-kind='web']",
        terms: 'browser player web level volume',
      },
      {
        label: 'Announcement ducking',
        what: 'An announcement ducks the web player like the playlist.',
        why: 'Messages stay on top of every music source.',
      },
      {
        label: 'DIVA pauses it',
        what: 'In DIVA a fired cue pauses the web player too.',
        why: 'A clean cue over silence.',
      },
    ],
  },
  // ---- unit 4: announcements ----
  '4.1': {
    points: [
      {
        label: 'The Ann tab',
        what: 'The announcements tab of the side panel holds the spoken messages of the show.',
        why: 'Messages stay one click away beside any view.',
        sel: '.tab[data-tab="announcements"]',
      },
      {
        label: 'A slot',
        what: 'Each slot holds one announcement. Drop a file on it; click it to play.',
        why: 'An announcement ducks the music under itself automatically.',
        sel: '#ann-slot-list',
        show: 'ann-editmodal-demo',
        right: {
          what: 'A right click on a slot opens the purple edit modal for it.',
          why: 'Trim and tune an announcement where it lives.',
        },
      },
      {
        label: 'Reorder slots',
        what: 'Drag a slot onto another to swap them.',
        why: 'Keep the messages in the order they are read.',
      },
      {
        label: 'Sets',
        what: 'The set row switches between sets of slots; − and + remove and add sets.',
        why: 'One set per day or per room.',
        sel: '@all:#panel-ann-set-delete, #panel-ann-set-name, #panel-ann-set-add',
        pic: 'ann-sets',
      },
      {
        label: 'Del mode',
        what: 'The red D arms delete for slots.',
        why: 'Empty several slots in a row.',
        sel: '#panel-ann-del-mode',
        pic: 'ann-del',
      },
    ],
  },
  '4.2': {
    points: [
      {
        label: 'DUCK depth',
        what: 'How far the music drops while the announcement plays.',
        why: 'Speech on top, music still felt.',
        sel: '#ann-duck-slider',
      },
      {
        label: 'Per-zone ducking',
        what: 'Each output can duck by its own amount.',
        why: 'Duck the hall, keep the foyer.',
        terms: 'zone aux duck bus',
      },
      {
        label: 'The duck row’s colours',
        what: 'The duck row shows each bus in its own colour.',
        why: 'Read at once which outputs are ducked.',
        pic: 'rr:red:ST|yellow:A1|blue:A2|orange:A3~main and aux buses',
      },
      {
        label: 'PRE-roll or delay',
        terms: 'preroll delay wait gap lead silence',
        what: 'Silence after the duck and before the voice.',
        why: 'Let the music fall before the first word.',
        sel: '#ann-pre-slider',
      },
      {
        label: 'POST-roll',
        what: 'Silence after the voice and before the music comes back.',
        why: 'A breath after the message.',
        sel: '#ann-post-slider',
      },
      {
        label: 'FADE',
        what: 'How long the music takes to go down and come back.',
        why: 'Smooth ducks.',
        sel: '#ann-fade-slider',
      },
      {
        label: 'Apply to all',
        what: 'The ATA button copies this setting to every slot.',
        why: 'Set the house style once.',
        sel: '#ann-ata-btn',
        pic: 'rr:purple:ATA~copies this setting to every slot',
      },
      {
        label: 'Fold the detail',
        what: 'The caret folds the detail rows away.',
        why: 'More room for slots during the show.',
        sel: '#ann-detail-caret',
      },
      {
        label: 'Master apply to all',
        what: 'M-ATA copies every setting of this slot to all slots.',
        why: 'One announcement as the model for the rest.',
        sel: '#ann-mata-btn',
        pic: 'rr:purple:M-ATA~copies every setting',
      },
    ],
  },
  '4.3': {
    points: [
      {
        label: 'The OUT route',
        what: 'The OUT row picks the outputs the announcement plays on.',
        why: 'Messages can go to some rooms only.',
        sel: '#ann-route-matrix',
        pic: 'ann-out-row',
      },
      {
        label: 'VOL',
        what: 'The announcement’s own level.',
        why: 'Even out voices recorded at different levels.',
        sel: '#ann-vol-slider',
      },
      {
        label: 'Progress and times',
        what: 'The bar shows how far the announcement has played and how long is left.',
        why: 'Know when the music returns.',
        sel: '#ann-progress',
      },
      {
        label: 'Announcements do not pause',
        what: 'An announcement plays to its end: pause all does not hold it.',
        why: 'A safety message is never left half said.',
      },
      {
        label: 'Play and stop',
        what: 'The transport of the edit pane plays and stops the chosen slot.',
        why: 'Fire from the detail view as well.',
        sel: '#ann-btn-play',
        pic: 'sq:green:▶|red:■~plays and stops the chosen slot',
      },
      {
        label: 'Record into a slot [rec]',
        what: 'The record button records from the input straight into the chosen slot.',
        why: 'A last-minute message in seconds.',
        sel: '#ann-rec-btn',
        pic: 'ann-rec',
      },
    ],
  },
  '4.4': {
    points: [
      {
        label: 'The purple edit modal',
        what: 'An announcement opens the edit modal in purple.',
        why: 'The colour tells you what you are editing.',
        sel: '.modal-purple .edit-modal',
      },
      {
        label: 'Its PRE and POST',
        what: 'The modal shows the slot’s pre and post roll as values you can type.',
        why: 'Exact timing around the voice.',
        sel: "@all:#emc-ann-pre-group, #emc-ann-post-group",
        pic: 'ann-prepost',
      },
      {
        label: 'Its seven-zone duck row',
        what: 'One duck value for the main bus and each side of the three aux buses.',
        why: 'Fine control of every zone.',
        sel: '#emc-ann-row-duck',
      },
      {
        label: 'DUCK BYPASS',
        what: 'Plays the announcement without ducking anything.',
        why: 'For messages over silence.',
        sel: '#emc-ann-duck-bypass',
        pic: 'rr:purple:DUCK BYPASS*~no ducking',
      },
      {
        label: 'Effects always on',
        what: 'The effects of an announcement need no EDIT mode.',
        why: 'Voices often need EQ; it is right there.',
        sel: '@all:.modal-purple #emt-eq31, .modal-purple #emt-peq, .modal-purple #emt-rev, .modal-purple #emt-hpf',
      },
      {
        label: 'Single-shot play',
        what: 'An announcement always plays once.',
        why: 'No message loops by mistake.',
      },
    ],
  },
  // ---- unit 6: meters, master outputs and duck states ----
  '5.1': {
    points: [
      {
        label: 'Opening the Recorder',
        terms: 'record recording capture microphone mic voice',
        what: 'The Recorder pill of the System tab opens the Recorder, and so do its twin in the top bar and the red ● of the Ann tab.',
        why: 'Record a voice-over or an announcement without leaving the show.',
        sel: '@all:#sys-recorder-pill, #topbar-recorder-pill',
        pic: 'sys-recorder-pill',
      },
      {
        label: 'Dropping a tile or a slot',
        what: 'Drag a loaded tile or an announcement slot onto the Recorder to open its file as the take.',
        why: 'Trim or treat a sound you already have.',
        sel: '@all:#sys-recorder-pill, #topbar-recorder-pill',
      },
      {
        label: 'The input device',
        what: 'INPUT picks the microphone or interface the Recorder listens to; it changes only while nothing records.',
        why: 'Record from the right microphone.',
        sel: '#recorder-input-device',
      },
      {
        label: 'The monitor matrix',
        what: 'MONITOR chooses where you hear the input: ST, or the left or right side of each A1–A3 pair.',
        why: 'Listen on headphones without sending the mic to the room.',
        sel: '#recorder-mon-matrix',
        pic: 'pill:red:ST*|red:A1 L|red:A1 R~where you hear the input',
      },
      {
        label: 'Input and Mon',
        what: 'Input mutes or opens the input; Mon turns headphone monitoring on, lit yellow.',
        why: 'Hear yourself only when you want to.',
        sel: '@all:#recorder-monitor-btn, #recorder-headphone-btn',
        show: 'rec-input-mon-demo',
        pic: 'rec-input-mon',
      },
      {
        label: 'The save folder',
        what: 'Folder chooses where takes are saved; the path beside it shows the folder in use.',
        why: 'Keep every take of a show together.',
        sel: '@all:#recorder-save-open-folder, #recorder-save-path',
        pic: 'folder-gold',
      },
      {
        label: 'REC',
        terms: 'record capture start take arm',
        what: 'REC starts recording and a second press stops it; the waveform draws as you speak.',
        why: 'One button from silence to a take.',
        sel: '#recorder-rec-btn',
        pic: 'rec-button',
      },
      {
        label: 'INPUT GAIN',
        what: 'The INPUT GAIN slider lowers the level coming in before anything else.',
        why: 'Keep a loud voice from clipping.',
        sel: '#recorder-gain',
      },
      {
        label: 'Where takes land',
        what: 'A take stays in the Recorder until you save it or send it to a tile or a slot.',
        why: 'Nothing reaches the show until you choose.',
      },
    ],
  },
  '5.2': {
    points: [
      {
        label: 'The compressor switch',
        terms: 'compression dynamics limiter leveller squash',
        what: 'COMP puts a compressor on the input; lit, it works, unlit, it is bypassed.',
        why: 'An even voice without riding the gain.',
        sel: '#recorder-comp-toggle',
        pic: 'pill:red:COMP*~lit: compressing',
      },
      {
        label: 'The meters',
        what: 'RAW, IN and OUT show the level before the gain, into and out of the compressor.',
        why: 'See where a level problem starts.',
        sel: '#recorder-comp-row',
      },
      {
        label: 'THRESHOLD',
        what: 'Above THRESHOLD the compressor starts turning the level down.',
        why: 'Set how loud a voice may get before it is held back.',
        sel: '#recorder-comp-threshold',
        pic: 'rr:red:THRESHOLD~where turning down begins',
      },
      {
        label: 'RATIO',
        what: 'RATIO sets how strongly a level over the threshold is turned down.',
        why: 'Gentle at 2:1, firm at 6:1.',
        sel: '#recorder-comp-ratio',
        pic: 'rr:red:RATIO~how hard a loud passage is turned down',
      },
      {
        label: 'The gain-reduction meter',
        what: 'GR shows how much the compressor is turning down right now.',
        why: 'Hear less, see more: a busy GR means a squeezed voice.',
        sel: '.recorder-comp-mini-meter:has(#recorder-comp-gr-meter-fill)',
      },
      {
        label: 'OUT GAIN',
        what: 'OUT GAIN brings the compressed voice back up to level.',
        why: 'Compression makes a voice quieter; this makes it even and loud.',
        sel: '#recorder-comp-outgain',
        pic: 'rr:red:OUT GAIN~brings the voice back up',
      },
    ],
  },
  '5.3': {
    points: [
      {
        label: 'Trim and fades',
        what: 'The two green grips under the waveform set where the take starts and ends; the two cyan wedges above it set the fade-in and the fade-out inside that part.',
        why: 'Cut the breath before the first word and the shuffle after the last.',
        sel: '@all:#recorder-trim-in,#recorder-trim-out,#recorder-fade-in-wedge,#recorder-fade-out-wedge',
      },
      {
        label: 'The Yellow Box',
        what: 'Drag across the waveform to draw a yellow selection: yellow play hears just that stretch, Delete cuts it out, and Ctrl+C, Ctrl+X and Ctrl+V copy, cut and paste it at the play head.',
        why: 'Fix one word without touching the rest of the take.',
        sel: '#recorder-canvas-wrapper',
        show: 'rec-region-demo',
      },
      {
        label: 'The green and yellow loops',
        what: 'Green play plays the kept part, from trim in to trim out, with its fades; yellow play plays the selection, or from the ghost mark onwards. Each has its loop switch.',
        why: 'Hear the whole take as it will be saved, or one stretch over and over while you shape it.',
        sel: '@all:#recorder-loop-green,#recorder-loop-yellow',
        pic: 'rr:green:LOOP*|yellow:LOOP~green: the kept part · yellow: the selection',
      },
      {
        label: 'NORMALIZE',
        terms: 'normalise loudness level peak louder',
        what: 'NORMALIZE sets the take to a loudness target: − and + step the target, or type it in. Each press is one undo.',
        why: 'Every voice you record lands at the same level as the rest of the show.',
        sel: '@all:#recorder-norm-pill,#recorder-norm-value,#recorder-norm-up,#recorder-norm-down',
        pic: 'pill:cyan:NORMALIZE*|gray:−|gray:+~to a loudness target',
      },
      {
        label: 'The red peak',
        what: 'When the loudest sample holds NORMALIZE back from its target, that peak is marked red on the waveform and its time is named.',
        why: 'Trim or lower that one peak and the whole take can come up.',
      },
      {
        label: 'M and L/R',
        what: 'The view pill in the ruler’s corner flips the waveform between one mono sum and two lanes, left and right.',
        why: 'See at once whether a take has one silent side.',
        sel: '#recorder-view-pill',
        pic: 'sq:cyan:M*|gray:L/R~one lane or two',
      },
      {
        label: 'Zoom from the minimap',
        what: 'The strip under the waveform always shows the whole take; drag its box to move, drag its edge dots to zoom, right-click to see the whole take again.',
        why: 'Get close to one word and never lose your place.',
        sel: '#recorder-minimap-row',
      },
      {
        label: 'Volume up to 1000 %',
        what: 'The take’s volume slider runs from silence to 1000 %: 100 % sits at half height, the upper half is logarithmic.',
        why: 'Bring a quiet take up to level without re-recording it.',
        sel: '#recorder-vol-slider',
      },
      {
        label: 'DISCARD',
        terms: 'delete throw away trash cancel take',
        what: 'DISCARD clears the take from the Recorder at once; UNDO or Ctrl+Z brings it back.',
        why: 'Start a fresh take without saving a bad one.',
        sel: '#recorder-discard-btn',
        pic: 'rr:red:DISCARD~clears the take · UNDO brings it back',
      },
      {
        label: 'The time row',
        what: 'The digital row over the waveform shows the play head’s time, and the elapsed time while recording.',
        why: 'Read a position to the tenth of a second.',
        sel: '#recorder-time-row',
      },
    ],
  },
  '5.4': {
    points: [
      {
        label: 'The 31-band EQ',
        what: 'The EQ pill drops a graphic equaliser over the sidebar: 31 sliders of ±15 dB from 20 Hz to 20 kHz, with a live analyser behind them. Its switch engages it; FLAT sets every band to 0.',
        why: 'Take the boom out of a close microphone or the hiss off a far one.',
        sel: '#recorder-eq-bypass',
        show: 'rec-eq-engage-demo',
        pic: 'rr:cyan:EQ*~31 bands',
      },
      {
        label: 'The parametric EQ with high-pass',
        what: 'The PEQ pill opens four bands on a curve: drag a dot for frequency and gain, its Q for width. The high-pass filter beside it cuts rumble below its cutoff.',
        why: 'One precise cut or lift, and no rumble under the voice.',
        sel: '@all:#recorder-peq-pill,#recorder-hpf-group',
        show: 'rec-peq-hpf-demo',
        pic: 'rr:purple:PEQ*|gray:HPF~four bands and a high-pass',
      },
      {
        label: 'Reverb',
        what: 'The reverb panel adds a generated room: pick a space and a time, then set the dry level and the reverb level on their faders.',
        why: 'Put a dry booth voice into the room the show is in.',
        sel: '#recorder-reverb-engage',
        show: 'rec-rev-engage-demo',
        pic: 'rr:gold:REVERB*~a generated room',
      },
      {
        label: 'What gets baked',
        what: 'The effects shape what you hear at once; a save writes them into the file only when its effects step is ticked in the save dialog.',
        why: 'Try a sound freely and decide at the save.',
      },
      {
        label: 'REVOICE',
        terms: 'voice change conversion speech clone',
        what: 'REVOICE opens the voice panel: the take, rendered as you hear it, is sent to the voice service and comes back in another voice.',
        why: 'A voice for an announcement that nobody in the building has.',
        sel: '#recorder-revoice-pill',
        pic: 'rr:pink:REVOICE*~another voice',
      },
      {
        label: 'The voice-service key under Sys',
        what: 'The voice service needs your key, saved once under the System tab’s ElevenLabs pill.',
        why: 'Without the key there is no voice to pick.',
        sel: '#sys-eleven-pill',
        pic: 'sys-eleven-pill',
      },
      {
        label: 'The voice panel',
        what: 'The panel lists the voices your key allows; pick one and the CONVERT button names it.',
        why: 'Hear the choice before the take is changed.',
        sel: '#recorder-revoice-panel',
        pic: 'rect:pink:Voice list*~the voices your key allows',
      },
      {
        label: 'CONVERT and its result',
        what: 'CONVERT keeps the original as “(Original)” beside the take, then swaps in the new voice as one undo; a failed answer leaves the take as it was.',
        why: 'Nothing is lost: Ctrl+Z or the original file brings your own voice back.',
        sel: '#recorder-voice-pill',
        pic: 'rr:pink:CONVERT*~one undo away',
      },
    ],
  },
  '5.5': {
    points: [
      {
        label: 'Save As',
        what: 'Save As writes the take as a new file in the save folder.',
        why: 'Every take kept, none overwritten.',
        sel: '#recorder-save-as-btn',
        pic: 'rr:cyan:Save As~a new file in the save folder',
      },
      {
        label: 'Overwrite',
        what: 'Overwrite writes over the file the take was opened from.',
        why: 'Fix a take in place so every tile that uses it hears the fix.',
        sel: '#recorder-save-over-btn',
        pic: 'rr:red:Overwrite~writes over the file it came from',
      },
      {
        label: 'Open…',
        what: 'Open loads an audio file from disk into the Recorder.',
        why: 'Rework a take from an earlier day.',
        sel: '#recorder-open-existing',
        pic: 'rr:neutral:Open~loads an audio file from disk',
      },
      {
        label: 'What gets written',
        what: 'A save writes the take as you see it: its trims, its fades and the compressor as heard.',
        why: 'The file plays the same everywhere.',
      },
      {
        label: 'The saved mark',
        what: 'After a save the status line under the waveform shows the file that was written.',
        why: 'Know the take is safe before you close.',
        sel: '#recorder-status',
        pic: 'rect:green:SAVED|red:SAVED~green: a new file · red: written over',
      },
    ],
  },
  '5.6': {
    points: [
      {
        label: 'TO CUE',
        what: 'TO CUE puts the take on a tile of the cue grid.',
        why: 'From microphone to a playable pad in one press.',
        sel: '#recorder-send-cue-btn',
        pic: 'rr:cyan:TO CUE~onto a tile of the cue grid',
      },
      {
        label: 'TO ANN',
        what: 'TO ANN puts the take in an announcement slot.',
        why: 'Record an announcement straight into the list.',
        sel: '#recorder-send-ann-btn',
        pic: 'rr:purple:TO ANN~into an announcement slot',
      },
      {
        label: 'What they write and where',
        what: 'Both save the take as a file in the save folder first, then load that file; the show holds the file, not the recording.',
        why: 'A sent take survives a restart like any other sound.',
      },
    ],
  },
  '5.7': {
    points: [
      {
        label: 'Timers A and B',
        terms: 'timer countdown clock stopwatch duration',
        what: 'Two timers stand over the Recorder’s waveform, each counting down from a preset, counting up, or showing the clock. Click a timer’s value to run or pause it.',
        why: 'Keep a message to its length while you speak it.',
        sel: '#rec-timer-strip',
        pic: 'rect:gold:TIMER A|cyan:TIMER B~a click on a value runs or pauses it',
      },
      {
        label: 'START ON REC',
        what: 'Lit, REC starts that timer, and the timer re-racks its preset when the recording stops.',
        why: 'Hands on the microphone, eyes on the time.',
        sel: '@all:#rec-timer-1-rail,#rec-timer-2-rail',
        pic: 'pill:green:START ON REC*~REC starts the timer',
      },
      {
        label: 'The preset rail',
        what: 'A countdown timer shows its presets as pills; click one to arm it. The gear sets the three presets of each timer.',
        why: 'Switch between a 30-second and a 60-second spot in one click.',
        sel: '#rec-timer-1-presets',
        show: 'rec-timer-presets-demo',
      },
      {
        label: 'The drain bar',
        what: 'Under each running countdown a bar drains as its time runs out.',
        why: 'See how much time is left without reading numbers.',
        sel: '#rec-timer-1 .rec-drain',
      },
      {
        label: 'The gear',
        what: 'The gear opens the timers’ settings: each timer’s mode, presets, colour, tenths and hours.',
        why: 'Set the timers up once for the show.',
        sel: '#rec-timer-gear',
      },
      {
        label: 'The waveform area',
        what: 'In the gear’s settings, WAVE AREA can draw the take live across the waveform at one timer’s length: the width is that timer’s duration. No draws the waveform when the take ends.',
        why: 'Watch the take fill the space it has to fill.',
        sel: '#recorder-canvas-wrapper',
      },
    ],
  },
  '6.1': {
    points: [
      {
        label: 'The meter block',
        terms: 'meters vu levels peak bars loudness',
        what: 'Under the grid: the cue, playlist and announcement meters on the left, the output buses on the right.',
        why: 'See at a glance what makes sound and where it goes.',
        sel: '#meter-block',
      },
      {
        label: 'IN and OUT rows',
        what: 'Each source shows what comes in and what leaves after its level and effects.',
        why: 'Tell a quiet file from a turned-down fader.',
      },
      {
        label: 'Peak holds',
        terms: 'peak hold clip overload marker',
        what: 'A thin mark holds each row’s highest level for a moment.',
        why: 'Catch a peak you would have missed.',
      },
      {
        label: 'The caret’s three sizes',
        what: 'The caret under the block cycles it between full, short and folded.',
        why: 'Give the grid more room when you know the levels.',
        sel: '#meter-dot-cutout',
      },
      {
        label: 'The output half',
        what: 'The right half meters ST and the three aux buses, left and right.',
        why: 'Check every output the room hears.',
        sel: '.meter-col-out',
        pic: 'rr:red:ST|yellow:A1|blue:A2|orange:A3~one row per bus',
      },
      {
        label: 'The left half',
        what: 'The left half meters the sources: cues, playlist and announcements.',
        why: 'Find which source is too loud before it reaches the bus.',
        sel: '@all:.meter-col-src, .meter-col-out',
      },
      {
        label: 'Folded rows',
        what: 'A folded block keeps one thin row per bus.',
        why: 'Still see signal with almost no room used.',
      },
      {
        label: 'What the meters cannot see',
        what: 'Sound that another application plays is not metered here.',
        why: 'A silent meter with sound in the room means the sound comes from elsewhere.',
      },
    ],
  },
  '6.2': {
    points: [
      {
        label: 'The side-panel meter',
        what: 'A small meter at the foot of the side panel shows the output buses.',
        why: 'Levels in view whatever the main area shows.',
        sel: '#panel-meter-block',
        pic: 'rr:cyan:CUE|gold:PL|purple:ANN~sources and buses',
      },
      {
        label: 'Why it has no scale',
        what: 'It is a glance meter: bars only, no numbers.',
        why: 'Signal or no signal, in the smallest room.',
      },
      {
        label: 'Open it for IN rows',
        what: 'The caret under it opens the rows of what comes in.',
        why: 'Check a source from the side panel.',
        sel: '#panel-meter-dot-cutout',
      },
      {
        label: 'Grey on the Spot tab',
        what: 'While the Spot tab is in front the meter turns grey: Spotify’s sound does not pass through the app.',
        why: 'A grey meter is not a fault.',
        sel: '.tab.spot',
      },
      {
        label: 'Its caret',
        what: 'The caret folds the meter away again.',
        why: 'More room for the tab above.',
        sel: '#panel-meter-dot-cutout',
      },
    ],
  },
  '6.3': {
    points: [
      {
        label: 'The four master sliders',
        terms: 'master volume fader output level',
        what: 'On the System tab, one slider per output bus: ST, A1, A2 and A3.',
        why: 'The last level before the speakers.',
        sel: '.sys-master-row',
      },
      {
        label: 'Their scale',
        what: 'The sliders read in percent; 100 % leaves the bus as it is.',
        why: 'Easy to set back to a known place.',
        sel: '.sys-master-row',
      },
      {
        label: 'The master EQ',
        terms: 'equaliser equalizer tone bass treble curve',
        what: 'The E button of a bus opens its equaliser.',
        why: 'Tune each room’s speakers on their own.',
        sel: '#master-eq-panel',
        pic: 'sq:neutral:E~opens the bus EQ',
      },
      {
        label: 'FLAT and bypass',
        what: 'FLAT zeroes the curve; the engage switch compares with and without.',
        why: 'Hear what the EQ does.',
        sel: '#master-eq-flat',
        pic: 'rr:cyan:FLAT|cyan:ON*~start over or compare',
      },
      {
        label: 'Copy the curve',
        what: 'ATA copies this bus’s curve to the others.',
        why: 'One room tuned, every room tuned.',
        sel: '#master-eq-ata',
      },
      {
        label: 'Kept per machine',
        what: 'Master levels and EQ stay with this computer, not with the show.',
        why: 'The room’s tuning survives loading another show.',
      },
    ],
  },
  '6.4': {
    points: [
      {
        label: 'The status bar',
        what: 'Along the bottom: close without saving, the system volume, the stress gauge, undo, ALL STOP and the navigator.',
        why: 'The controls you reach for in a hurry.',
        sel: '#status-bar',
      },
      {
        label: 'APP STRESS',
        what: 'The gauge shows how hard the computer works to keep sound flowing.',
        why: 'Close other programs before it reaches the red.',
        sel: '#status-audio-budget',
      },
      {
        label: 'ALL STOP',
        terms: 'panic stop everything silence emergency',
        what: 'Stops every cue, track and announcement at once.',
        why: 'The one button for an emergency.',
        sel: '#status-allstop-pill',
        pic: 'rr:red:■ ALL STOP~stops everything',
      },
      {
        label: 'The four-way navigator',
        what: 'The arrows move through pages and playlists without the mouse on the grid.',
        why: 'Step through the show from the corner of the screen.',
        sel: '#pl-nav-pad',
      },
      {
        label: 'Close without saving',
        what: 'Closes the app and leaves the show file as it was last saved.',
        why: 'Leave a rehearsal without keeping its changes.',
        sel: '#status-close-nosave',
        pic: 'rect:gray:Close without saving~the file stays as last saved',
      },
    ],
  },
  '6.5': {
    points: [
      {
        label: 'The system-volume slider',
        what: 'The ST slider in the status bar sets the computer’s own output volume.',
        why: 'Reach the system level without leaving the app.',
        sel: '#system-volume',
      },
      {
        label: 'Its mute',
        what: 'The speaker beside it mutes the computer’s output.',
        why: 'Silence everything while you patch cables.',
        sel: '#sys-mute-btn',
      },
      {
        label: 'Not the ST bus',
        what: 'This is the operating system’s volume; the ST master slider is the app’s own.',
        why: 'Two levels in a row: set the system one once and ride the app’s.',
      },
    ],
  },
  '6.6': {
    points: [
      {
        label: 'Duck states',
        what: 'The DK button of the System tab opens the duck-state dialog.',
        why: 'Lower and raise whole buses on cue.',
        sel: '#sys-dk-btn',
      },
      {
        label: 'A state as a destination',
        what: 'The tabs of the dialog pick which sources the state acts on.',
        why: 'Duck the music, keep the cues.',
        sel: '.dk-tabs',
      },
      {
        label: 'DUCK',
        what: 'Fires the state: the chosen sources fall to the target over the set time.',
        why: 'A smooth drop for a speech.',
        sel: '#dk-fire',
        pic: 'rr:purple:▶ DUCK~fires the state',
      },
      {
        label: 'UNDUCK',
        what: 'Brings the sources back up over their own time.',
        why: 'A smooth return after the speech.',
        sel: '#dk-unfire',
      },
      {
        label: 'Presets',
        what: 'Preset buttons set the time and target in one click.',
        why: 'The usual ducks are always at hand.',
        sel: '.dk-presets',
      },
      {
        label: 'ATA',
        what: 'Copies these settings to every tab.',
        why: 'Set the house duck once.',
        sel: '#dk-ata',
      },
      {
        label: 'BLACKOUT MODE',
        terms: 'blackout mute silence kill cut all',
        what: 'Drops the chosen sources to silence in one move.',
        why: 'For the moment everything must stop being heard, without stopping.',
        sel: '#dk-blackout',
        pic: 'rr:red:BLACKOUT MODE|red:BLACKOUT MODE*~off and on',
      },
      {
        label: 'M: learn to a pad',
        what: 'The M key learns the duck to a MIDI pad.',
        why: 'Duck from the controller.',
        sel: '#dk-m',
      },
      {
        label: 'MIDI delete on the M',
        what: 'A right click on the M starts MIDI Delete for the duck states: every key you can unbind turns blue; press one to drop its assignment.',
        why: 'Take a duck off its pad without opening the MIDI setup.',
        sel: '#dk-m',
        show: 'dk-rclick-demo',
        right: {
          what: 'A right click on the M turns on MIDI Delete for the duck keys.',
          why: 'Unbind in the same place you bound.',
        },
        terms: 'unassign unbind remove midi duck key delete',
        pic: 'sq:blue:M*~right click: unbind its keys',
      },
      {
        label: 'What saves',
        what: 'Duck settings travel with the show file.',
        why: 'Each show keeps its own ducks.',
      },
    ],
  },
  // ---- unit 7: show files ----
  '7.3': {
    points: [
      {
        label: 'The default show',
        what: 'The default show is the file that opens when the app starts.',
        why: 'Start every day on the right show.',
        sel: '#sys-default-show-browse',
      },
      {
        label: 'Use current file as default',
        what: 'Makes the open show the default one.',
        why: 'One click after you save the show of the day.',
        sel: '#sys-default-use-current',
        pic: 'rect:neutral:Use current file as default~the open show starts next time',
      },
      {
        label: 'Autosave on exit',
        terms: 'autosave save quit close exit backup',
        what: 'With this box ticked, closing the app saves the show first.',
        why: 'Never lose an evening’s changes to a forgotten save.',
        sel: '#sys-default-autosave',
      },
      {
        label: 'Autorun on start-up',
        what: 'Starts the app when you log in to the computer.',
        why: 'A show computer that is ready when it is switched on.',
        sel: '#sys-open-at-login',
      },
    ],
  },
  '7.1': {
    points: [
      {
        label: 'SAVE',
        what: 'The SAVE pill of the top bar writes the show to its file.',
        why: 'Save after every change you want to keep.',
        sel: '#save-button',
        pic: 'pill:green:SAVE~writes the show to its file',
      },
      {
        label: 'SAVE AS',
        what: 'Writes the show under a new name or in another folder.',
        why: 'Keep one file per event, or a copy before big changes.',
        sel: '#sys-save-as-btn',
      },
      {
        label: 'The show name',
        what: 'The name in the top bar becomes the file name.',
        why: 'A clear name finds the right show next year.',
        sel: '#show-name',
      },
      {
        label: 'The show folder and the date',
        what: 'On the System tab: the folder where shows are saved, its browse button, and a box that adds the date to the file name.',
        why: 'Every show in one place, each save dated.',
        sel: '@all:#sys-show-folder-path, #sys-show-folder-browse, #sys-append-show-date',
        pic: 'folder-purple',
      },
    ],
  },
  '7.2': {
    points: [
      {
        label: 'Drag a show onto the window',
        what: 'Drop a show file anywhere on the window to open it.',
        why: 'The fastest way to switch shows.',
      },
      {
        label: 'Open and New',
        what: 'Open picks a show file; New starts an empty show and keeps this machine’s settings.',
        why: 'Switch or start over from the System tab.',
        sel: '@all:#sys-show-open, #sys-show-new',
        pic: 'rect:neutral:Open|neutral:New~open a show or start a blank one',
      },
      {
        label: 'From the file manager',
        what: 'Double clicking a show file opens it in the app.',
        why: 'Shows behave like any document.',
      },
      {
        label: 'Clean loads',
        what: 'Opening a show stops what plays and replaces the whole board.',
        why: 'Nothing of the old show lingers.',
      },
      {
        label: 'Export Show Package',
        terms: 'export package bundle zip archive copy transfer',
        what: 'Writes the show together with every audio file it uses into one folder.',
        why: 'Move a show to another computer without missing files.',
        sel: '#sys-show-package',
        pic: 'rect:neutral:Export Show Package…~the show and its audio in one folder',
      },
    ],
  },
  '7.4': {
    points: [
      {
        label: 'What travels with the show',
        what: 'The cues, playlists, announcements, routing per item and MIDI bindings.',
        why: 'Open the file anywhere and the show is the same.',
      },
      {
        label: 'What stays with the machine',
        what: 'Devices, master levels and EQ, the language and the text sizes.',
        why: 'Each room keeps its own tuning.',
      },
      {
        label: 'Why they are split',
        what: 'A show moves between rooms; a room hosts many shows.',
        why: 'Neither has to be set again when the other changes.',
      },
    ],
  },
  '7.5': {
    points: [
      {
        label: 'The integrity readout',
        what: 'The System tab says how many audio files of the show cannot be found.',
        why: 'Find a missing file before the cue that needs it.',
        sel: '#sys-file-integrity-status',
      },
      {
        label: 'Browse for missing files',
        what: 'Point to the folder where the files now live; the show finds them by name.',
        why: 'Repair a moved show in one step.',
        sel: '#sys-relocate-missing',
      },
      {
        label: 'Dismiss',
        what: 'Hides the warning for files you know are gone.',
        why: 'A quiet readout when it does not matter.',
      },
    ],
  },
  '7.6': {
    points: [
      {
        label: 'The playlist file',
        what: 'A playlist can be saved on its own, apart from the show, from the floppy beside its tabs.',
        why: 'Carry a playlist into another show.',
        sel: '#playlist-file-save-as',
        show: 'pl-file-pulse-demo',
      },
      {
        label: 'The resources file',
        what: 'The Resources tab’s Import and Export read and write its links and notes.',
        why: 'One venue sheet for every show there.',
        sel: '@all:#resources-io-import, #resources-io-export',
      },
      {
        label: 'The CMem page file',
        what: 'A CMem page saves to a .qvrncm file of its own.',
        why: 'Reuse a set of memories in another show.',
        sel: '.cmem-view .cmem-file-save',
        show: 'cmem-file-pulse-demo',
      },
    ],
  },
  // ---- unit 8: resources ----
  '8.1': {
    points: [
      {
        label: 'Add Website',
        what: 'The Resources tab keeps buttons for the web pages of the show: a running order, a ticket desk, a stream. + Add Website makes one.',
        why: 'The pages you need during the show, one click away.',
        sel: '#resources-add-site',
        pic: 'rect:lsage:+ Add Website~a button for a web page',
        right: {
          what: 'A right click on a website button edits its name and address.',
          why: 'Fix a link without deleting it.',
        },
      },
      {
        label: 'Add Section',
        what: 'A section is a heading that groups the buttons under it.',
        why: 'Keep the pages of each team together.',
        sel: '#resources-add-section',
        show: 'res-add-section-demo',
        right: {
          what: 'A right click on a section renames or colours it.',
          why: 'Tidy the list where you see it.',
        },
        pic: 'rect:lsage:+ Add Section~a heading over the buttons under it',
      },
      {
        label: 'Reorder by drag',
        what: 'Drag buttons and sections up and down.',
        why: 'Put the page you use most on top.',
      },
      {
        label: 'Category colours',
        what: 'Each section can take a colour that its buttons share.',
        why: 'Find a group by colour.',
      },
      {
        label: 'Del mode',
        what: 'The red D arms delete: the next button or section you click is removed.',
        why: 'Clear several items in a row.',
        sel: '#resources-del-mode',
        pic: 'sq:red:D*~lit while armed',
      },
      {
        label: 'Import and export',
        what: 'Import reads a resources file; Export writes this list to one.',
        why: 'Share the links between computers and shows.',
        sel: '@all:#resources-io-import, #resources-io-export',
        pic: 'res-impexp',
      },
    ],
  },
  '8.2': {
    points: [
      {
        label: 'A notes area',
        what: 'Add Notes makes a text area inside the Resources tab.',
        why: 'Phone numbers, cue notes and reminders next to the board.',
        sel: '#resources-add-notes',
        show: 'res-add-notes-demo',
        pic: 'rect:lsage:+ Add Notes Area~a text area in the tab',
      },
      {
        label: 'Several notes, draggable',
        what: 'Make as many notes as you like and drag them into order.',
        why: 'One note per topic.',
      },
      {
        label: 'Autosave',
        what: 'What you type is kept as you type it.',
        why: 'No save button to forget.',
      },
      {
        label: 'A show-day layout',
        what: 'Links on top, notes below: the day’s running sheet in the side panel.',
        why: 'Everything for the day in one tab.',
      },
    ],
  },
  '8.3': {
    points: [
      {
        label: 'Save a notes file',
        what: 'Export writes the links and notes to a resources file.',
        why: 'Keep a venue’s sheet for next time.',
        sel: '@all:#resources-io-import, #resources-io-export',
        pic: 'res-export',
      },
      {
        label: 'Append or replace',
        what: 'Import asks whether to add the file’s items to the list or replace it.',
        why: 'Merge two sheets or start from one.',
        pic: 'res-import',
      },
      {
        label: 'Where the files go',
        what: 'Resources files live wherever you save them, apart from the show.',
        why: 'The same sheet can serve many shows.',
        pic: 'res-impexp',
      },
    ],
  },
  // ---- unit 9: output routing and devices ----
  '9.0': {
    points: [
      {
        label: 'Who routing is for',
        what: 'Routing sends cues, tracks and announcements to different outputs: a hall, a foyer, a stage monitor.',
        sel: '#sys-version-pill',
      },
      {
        label: 'One assignment always lit per bus',
        what: 'Each bus plays on exactly one device pair; its lit pair is where it goes.',
        why: 'No bus is ever left without an output.',
      },
      {
        label: 'Where routing lives',
        what: 'The Output Routing pill of the System tab opens the whole routing in one dialog.',
        why: 'One place to check before doors.',
      },
      {
        label: 'Web players on ST only',
        what: 'The web-player band always plays on the main bus.',
        why: 'A browser’s sound cannot be split.',
      },
    ],
  },
  '9.1': {
    points: [
      {
        label: 'The Output Routing dialog',
        what: 'Opened from the System tab: one row per bus with its device and pair.',
        why: 'See every output at once.',
        sel: '#sys-open-routing',
        pic: 'routing-rows',
      },
      {
        label: 'A row per bus',
        what: 'Pick the device for the bus in its row.',
        why: 'Each bus can use its own sound card.',
        sel: '#sys-device-main',
      },
      {
        label: 'A test tone per bus',
        terms: 'test tone sine beep check speaker',
        what: 'The speaker at the end of a row plays a short tone on that bus.',
        why: 'Find out which speaker is which before the show.',
        sel: '#sys-device-test-main',
        pic: 'sq:neutral:🔊~a short tone on this bus',
      },
      {
        label: 'Back to the main bus',
        what: 'A bus whose device disappears plays on the main bus until it returns.',
        why: 'An unplugged card never silences the show.',
        sel: '#sys-device-main',
      },
    ],
  },
  '9.2': {
    points: [
      {
        label: 'Default routes per source',
        what: 'The default rows pick where cues, the playlist and announcements play unless told otherwise.',
        why: 'Set the house routing once.',
        sel: '@all:#sys-cue-st, #sys-cue-matrix, #sys-pl-matrix, #sys-ann-st, #sys-ann-matrix',
      },
      {
        label: 'The per-cue output matrix',
        terms: 'output route destination channel speaker send',
        what: 'The OUTPUT row of the edit modal sends one cue somewhere else.',
        why: 'A stage cue to the monitors only.',
        sel: '#emc-output-group',
        pic: 'cue-output-matrix',
      },
      {
        label: 'Back to its default',
        what: 'The default pill hands the cue back to the house routing.',
        why: 'Undo a special route in one click.',
        sel: '#emc-dev-default',
        pic: 'rr:neutral:↺~follows the house routing',
      },
      {
        label: 'Monitoring',
        what: 'The MONITOR row of the edit modal picks where the yellow preview plays.',
        why: 'Preview on a headphone pair.',
        sel: '#emt-audition-group',
        pic: 'cue-monitor',
      },
      {
        label: 'Playlist routing',
        what: 'The playlist has its own row in the routing dialog.',
        why: 'Music in the foyer, cues in the hall.',
        sel: '#sys-pl-matrix',
        pic: 'pl-output-matrix',
      },
      {
        label: 'Announcement output',
        what: 'An announcement’s OUT row in its edit modal overrides the default.',
        why: 'A message for one room.',
        sel: '#emc-ann-output-group',
        pic: 'cue-output-matrix',
      },
      {
        label: 'Output trimming',
        what: 'Each source has a maximum level slider on the System tab.',
        why: 'Keep a loud source from overpowering the rest.',
        sel: '.sys-max-slider',
      },
      {
        label: 'Web players on ST',
        what: 'The web row is fixed to the main bus.',
        why: 'The same rule as in the routing lesson above.',
        sel: '#sys-web-st',
      },
      {
        label: 'The MONITOR selector',
        what: 'The monitor row’s pills show which outputs the preview uses.',
        why: 'Never preview into the room by mistake.',
        pic: 'cue-monitor',
      },
    ],
  },
  '9.3': {
    points: [
      {
        label: 'Keep USB devices awake',
        what: 'The switch stops the system from putting USB sound cards to sleep.',
        why: 'No dropout when a card wakes up mid-show.',
        sel: '#sys-usb-suspend-toggle',
        terms: 'usb sleep suspend dropout',
        pic: 'rect:neutral:Keep USB audio devices awake~no sleeping sound card mid-show',
      },
      {
        label: 'Reset the routing',
        what: 'Puts every bus back on the system default device.',
        why: 'A clean start after moving to another computer.',
        sel: '#sys-reset-st',
        pic: 'rect:red:Factory Reset Routing~every bus back on the default device',
      },
    ],
  },
  '9.4': {
    points: [
      {
        label: 'Eight discrete outputs',
        what: 'ST and three aux buses, each left and right: eight outputs on a card that has them.',
      },
      {
        label: 'What routes alone and what as a whole',
        what: 'Cues and announcements route one by one; the playlist routes as a whole.',
      },
    ],
  },
  // ---- unit 10: remote control ----
  '10.1': {
    points: [
      {
        label: 'The Launchpad’s automatic map',
        what: 'A Launchpad plugged in is mapped to the grid at once: each pad fires its tile.',
        why: 'Play the board from the controller with no setup.',
        terms: 'launchpad novation pads grid controller',
      },
      {
        label: 'Its LED colours',
        what: 'The pads light in the colours of their tiles, and change while a cue plays.',
        why: 'The controller shows the board as the screen does.',
      },
    ],
  },
  '10.2': {
    points: [
      {
        label: 'MIDI learn',
        what: 'The MIDI pill under the grid turns on learn: click a cue, then press a pad on your controller.',
        why: 'Any controller fires the board in two moves.',
        sel: '#page-midi-mode',
        show: 'midi-learn-demo',
        pic: 'rect:cyan:MIDI*~lit while learning',
      },
      {
        label: 'MIDI delete',
        what: 'With learn on, a cue whose binding you want gone is one click away.',
        show: 'midi-delete-demo',
        right: {
          what: 'A right click on the MIDI pill turns on MIDI delete: the next cue you click loses its binding.',
          why: 'Clear wrong bindings without clearing all.',
        },
        sel: '#page-midi-mode',
      },
      {
        label: 'Unbind from the caret menu',
        what: 'A tile’s caret menu also removes its binding.',
        why: 'Fix one cue where you see it.',
      },
    ],
  },
  '10.3': {
    points: [
      {
        label: 'The MIDI setup dialog',
        what: 'The MIDI Controller Setup pill of the System tab opens the dialog for every connected controller.',
        why: 'See and shape what each controller does.',
        sel: '#sys-midi-pill',
      },
      {
        label: 'A tab per controller',
        what: 'The tab bar holds one tab for each controller, with the number of its assignments, and a Connected devices tab at the end. A controller you have unplugged keeps its tab while the show still has assignments for it.',
        why: 'Each controller keeps its own map.',
        sel: '#sys-midi-tabbar',
      },
      {
        label: 'The Connected devices tab',
        what: 'Lists every MIDI input and output port the system offers, with its state: Connected, Connected — not open, or Disconnected.',
        why: 'A board whose LED port is missing shows up here at once.',
        sel: '.sys-midi-tab-devices',
      },
      {
        label: 'Test LEDs',
        what: 'In a controller’s tab, Test LEDs flashes every pad of that board white for about a second.',
        why: 'Proves the lights reach the board before you rely on them.',
        sel: '.sys-midi-tools .sys-midi-testleds-btn',
      },
      {
        label: 'Reconnect',
        what: 'Re-opens this board’s MIDI ports and repaints its LEDs, for a board that is plugged in but not answering.',
        why: 'Brings a board back without restarting the app.',
        sel: '#sys-midi-reconnect-btn',
        pic: 'rr:cyan:Reconnect~this board only',
      },
      {
        label: 'Drop one assignment',
        what: 'Del in the tools row turns on Delete mode: click any assignment row below to drop it. An undo pill brings it back.',
        why: 'Remove one mistake and keep the rest of the map.',
        sel: '#sys-midi-del-btn',
        pic: 'rr:red:Del*~then click a row',
      },
      {
        label: 'Surfaces A to H',
        what: 'The Surface row switches the board’s 8x8 grid between eight surfaces, each in its own colour. The board stays on the one you pick; the frame buttons and faders around the grid stay the same on all of them.',
        why: 'Eight grids of 64 pads from one board.',
        sel: '.sys-midi-bank-row',
        pic: 'sq:cyan:A*|amber:B|purple:C|mustard:D~the lit letter is on the board now',
      },
      {
        label: 'The pages each surface plays',
        what: 'Each surface has its own row of page pairs: 1–2, 3–4 and so on. The grid’s top four rows play the first page of the pair, its bottom four rows the second.',
        why: 'Put any two cue pages under your fingers.',
        sel: '.sys-midi-bank-row',
      },
      {
        label: 'Surfaces that share pages',
        what: 'Two surfaces, or two boards, may point at the same pages. A pair another surface of this board already uses is drawn with a dashed grey edge, and its tooltip names that surface.',
        why: 'Overlap on purpose, never by accident.',
        sel: '.sys-midi-page-row .sys-midi-page-label',
      },
      {
        label: 'Aux surfaces 11 to 14',
        what: 'The four dotted buttons after the page pairs point a surface at a blank 64-pad area with no cue pages behind it. Nothing fills it by itself: every pad is yours to learn.',
        why: 'Room for transport, memories and levels that can never collide with a cue page.',
        pic: 'rect:gray:1–2|gray:3–4|cyan:11*|gray:12~a blank surface',
        sel: '.sys-midi-page-btn.aux',
      },
      {
        label: 'An aux shared',
        what: 'Surfaces pointed at the same aux share it: what you learn on Aux 12 answers on every surface that shows Aux 12.',
        why: 'Learn a control set once and reach it from several surfaces.',
        sel: '.sys-midi-page-btn.aux',
      },
      {
        label: 'Buttons around the grid',
        what: 'Controls outside the 8x8 grid, and every fader and knob, answer the same on every surface.',
        why: 'Your stop and master controls never move when you switch surfaces.',
      },
      {
        label: 'Put a surface on a key',
        what: 'Click the square M of the Surface row, then press the control that should call the surface up; click another letter and press the next control. The M stays armed for a few seconds.',
        why: 'Flip surfaces from the board without touching the mouse.',
        sel: '.sys-midi-bank-m',
        pic: 'sq:purple:M*~armed: press a control',
      },
      {
        label: 'A selector on another board',
        what: 'The control you press for a surface may sit on another board: one controller can flip the surfaces of the other.',
        why: 'A small board can steer the big one.',
        sel: '.sys-midi-bank-m',
      },
      {
        label: 'The screen follows the surface',
        what: 'Clicking a letter, or pressing its control, shows that surface on the board and brings its cue page into view.',
        why: 'What you see on screen is what is under your fingers.',
        sel: '.sys-midi-bank-letter',
      },
      {
        label: 'MIDI delete on the M',
        what: 'A right click on the square M starts MIDI Delete for the surface selectors: every one you can unbind turns blue.',
        why: 'Take a surface off its key without hunting through the list.',
        sel: '.sys-midi-bank-m',
        pic: 'sq:blue:M*~right click: unbind',
        right: {
          what: 'A right click on the M turns on MIDI Delete; press a blue control to drop its surface selector.',
          why: 'Unbind in the same place you bound.',
        },
        terms: 'unassign unbind remove selector surface delete key',
      },
      {
        label: 'Auto-mapped page pairs',
        what: 'A surface pointed at a page pair fills its grid with that pair’s cues on its own; choose another pair and its automatic rows move with it.',
        why: 'New pages are playable from the board at once.',
        sel: '.sys-midi-page-row .sys-midi-pairs',
      },
      {
        label: 'The modes show themselves',
        what: 'While MIDI assign or MIDI delete is on, a footer says what to press next, the M pills light and the rows flash as presses arrive.',
        why: 'You always know which mode the board is in.',
        sel: '@all:#sys-midi-tabpanel,.sys-midi-bank-m',
        pic: 'rr:purple:MIDI — Select Cue Grid Target*~assign mode',
        terms: 'assign learn delete mode footer blue flash armed',
      },
      {
        label: 'Reset Defaults',
        what: 'Re-adds the default grid mapping for this board.',
        why: 'Back to a known layout in one click.',
        sel: '.sys-midi-action-row .sys-midi-restore-btn',
      },
      {
        label: 'Clear one board',
        what: 'Clear All MIDI Assignments For This Device removes every assignment of this board after a confirmation; its grid defaults stay cleared until Reset Defaults.',
        why: 'Start one board over and leave the others alone.',
        sel: '.sys-midi-clear-dev-btn',
      },
      {
        label: 'Clear all',
        what: 'Removes every MIDI assignment of every controller, after a confirmation.',
        why: 'A clean start for a new layout.',
        sel: '#sys-midi-clear-all',
      },
      {
        label: 'Assignments travel with the show',
        what: 'Bindings, and the pages each surface plays, are saved in the show file.',
        why: 'Open the show and the controller works as before.',
      },
    ],
  },
  '10.4': {
    points: [
      {
        label: 'Binding more than cues',
        what: 'Transport buttons, mode pills and page tabs can be learned to pads too.',
        why: 'Run the whole show from the controller.',
      },
      {
        label: 'Go-to pads',
        what: 'A pad can jump to a page or a playlist.',
        why: 'Change pages without the mouse.',
      },
    ],
  },
  '10.5': {
    points: [
      {
        label: 'The Stream Deck plugin',
        what: 'A Stream Deck plugin connects its keys to the app.',
        why: 'Labelled keys for the cues you fire most.',
      },
      {
        label: 'Its key types',
        what: 'Keys can fire a cue, drive a transport or show a readout.',
        why: 'Each key shows what it does.',
      },
    ],
  },
  '10.6': {
    points: [
      {
        label: 'The remote dialog',
        terms: 'remote tablet phone browser wifi network',
        what: 'The iPad, Tablet and Remotes pill of the System tab opens the web remote.',
        why: 'Fire cues from a tablet anywhere in the room.',
        sel: '#sys-remote-pill',
        pic: 'remote-pill',
      },
      {
        label: 'Enable it with a key',
        what: 'The switch turns the remote on; the security key keeps strangers out.',
        why: 'Only your devices can reach the board.',
        sel: '#sys-remote-enabled',
      },
      {
        label: 'Connect',
        what: 'The connect area gives the address to open on the tablet.',
        why: 'No app to install on the tablet.',
        sel: '#sys-remote-connect, #sys-remote-enabled',
      },
      {
        label: 'Add to the home screen',
        what: 'On the tablet, add the page to the home screen; it opens full screen.',
        why: 'It feels like an app of its own.',
        sel: '#sys-remote-copy-tablet, #sys-remote-enabled',
      },
      {
        label: 'A second window without network',
        what: 'The local address opens the remote page on this same computer.',
        why: 'A second screen for the board without any network.',
        sel: '#sys-remote-local-row, #sys-remote-enabled',
        pic: 'rr:neutral:+ WINDOW~the remote on this computer',
      },
    ],
  },
  '10.7': {
    points: [
      {
        label: 'The real board on the remote',
        what: 'The remote page shows the same tiles, names and colours as the grid.',
        why: 'What you press on the tablet is what fires.',
      },
      {
        label: 'Same or different page',
        what: 'The remote can follow the grid’s page or keep its own.',
        why: 'A second operator on another page.',
      },
      {
        label: 'The two tap modes',
        what: 'A tap fires at once, or a tap arms and a second tap fires.',
        why: 'Choose speed or safety for a handheld.',
      },
    ],
  },
  // ---- unit 11: system ----
  '11.1': {
    points: [
      {
        label: 'Version Selection',
        terms: 'features modules enable disable switch on off',
        what: 'The version pill of the System tab opens the dialog that switches the app’s features on and off.',
        why: 'Keep the screen to what your show uses.',
        sel: '#sys-version-pill',
      },
      {
        label: 'The core',
        what: 'The first row: the core of Quorvane, always on.',
        why: 'Everything else builds on it.',
        sel: '.version-rows .version-row:nth-child(1)',
      },
      {
        label: 'Device routing',
        what: 'The second row switches output routing to several devices.',
        why: 'Only needed with more than one output.',
        sel: '.version-rows .version-row:nth-child(2)',
      },
      {
        label: 'CMem',
        what: 'The third row switches cue memories.',
        why: 'Stored armed sets for shows with many cue lines.',
        sel: '.version-rows .version-row:nth-child(3)',
      },
      {
        label: '[[spotify]]',
        what: 'The fourth row switches the Spotify remote.',
        why: 'Only for operators who play from Spotify.',
        sel: '.version-rows .version-row:nth-child(4)',
      },
      {
        label: 'Read a row',
        what: 'Click a row to read what it adds.',
        why: 'Decide with the facts in front of you.',
      },
      {
        label: 'Save and restart',
        what: 'A change takes effect after the app restarts.',
        why: 'The screen is rebuilt with what you chose.',
      },
    ],
  },
  '11.2': {
    points: [
      {
        label: 'The language pill',
        terms: 'language locale translation spanish english idioma',
        what: 'The flag pill of the System tab switches the app between English and Spanish.',
        why: 'Every screen and these lessons follow at once.',
        sel: '#sys-locale-pill',
        pic: 'locale-pill',
      },
      {
        label: 'What its flag shows',
        what: 'The flag and the word are the language in use.',
        why: 'One look tells you which language you are in.',
        pic: 'locale-both',
      },
      {
        label: 'Your own names stay',
        what: 'Cue, track and show names are never translated.',
        why: 'What you typed is what you see.',
      },
    ],
  },
  '11.4': {
    points: [
      {
        label: 'The updates pill',
        terms: 'update upgrade new version download',
        what: `The update pill of the System tab checks for a newer version; what each one brings is on [link]${QVRN_UPDATES_PAGE_URL}[/link].`,
        why: 'Stay current between shows, never during one.',
        sel: '#sys-update-qvrn-pill',
      },
      {
        label: 'About',
        what: 'The About pill shows the version and the support contacts.',
        why: 'The first thing support asks for.',
        sel: '#sys-about-pill',
      },
      {
        label: 'Email support',
        what: 'In the About dialog, a button writes an email to support.',
        sel: '#sys-about-email',
        show: 'email-support-hold',
        pic: 'rr:neutral:Email support~opens a new email',
      },
      {
        label: 'The MIDI log',
        what: 'Also in About: a log of the MIDI messages the app received.',
        sel: '#sys-about-midi-log',
        pic: 'rr:neutral:MIDI log~what the controllers sent',
      },
      {
        label: 'The update-available badge',
        what: 'A badge in the top bar says when a new version is ready.',
        why: 'Nothing happens automatically; you choose when.',
        pic: 'rr:gold:Update available~shows only when there is one',
        sel: '#topbar-update, #sys-update-qvrn-pill',
      },
    ],
  },
  '11.5': {
    points: [
      {
        label: 'The Reset pill',
        terms: 'reset factory defaults clear wipe start over',
        what: 'The Reset pill of the System tab puts the app back to its first-start state.',
        why: 'A clean machine for a new operator.',
        sel: '#sys-show-reset',
        pic: 'reset-pill',
      },
      {
        label: 'Choose what to keep',
        what: 'The reset dialog lets you keep some settings.',
        why: 'Reset the board, keep the routing.',
        sel: '.sys-reset-behavior-row',
      },
      {
        label: 'Confirm twice',
        what: 'Reset asks twice before it does anything.',
        why: 'No reset by accident.',
      },
    ],
  },
  '11.7': {
    points: [
      {
        label: 'The Tempo Shifting dialog',
        terms: 'tempo speed pitch time stretch bpm',
        what: 'The tile readout pill on the System tab opens Tempo Shifting: every cue and track whose tempo is changed, in one list.',
        why: 'Find the one cue that still plays fast from last week’s rehearsal.',
        sel: '@all:#sys-tile-readout-pill, #tro-backdrop .tro-title-row',
        pic: 'pill:neutral:Tempo Shifting~every shifted cue and track',
      },
      {
        label: 'Its CUES tab',
        what: 'The CUES tab lists the shifted cues of every page.',
        why: 'Check the grid’s tempos before the show.',
        sel: '@all:#tro-backdrop .tro-tab[data-pane="cues"], #tro-backdrop .tro-pane[data-pane="cues"]',
        pic: 'rr:cyan:CUES*|gold:PLAYLIST~two lists of shifted items',
      },
      {
        label: 'Its PLAYLIST tab',
        what: 'The PLAYLIST tab lists the shifted tracks of every playlist.',
        why: 'The same check for the music.',
        sel: '@all:#tro-backdrop .tro-tab[data-pane="playlist"], #tro-backdrop .tro-pane[data-pane="playlist"]',
      },
    ],
  },
  // ---- unit 12: CMem ----
  '12.0': {
    points: [
      {
        label: 'Switch CMem on first',
        what: 'CMem is one of the features you switch on in Version Selection, from the version pill of the System tab.',
        why: 'Features you do not use stay out of the way.',
        sel: '#sys-version-pill',
        show: 'version-open-demo',
      },
      {
        label: 'Nothing of it while off',
        what: 'While CMem is off, its pill, its tab and its area are hidden.',
        why: 'A simpler screen for shows that need no memories.',
      },
      {
        label: 'Its data is kept',
        what: 'Switching CMem off keeps every memory in the show file.',
        why: 'Switch it back on and everything is where you left it.',
      },
    ],
  },
  '12.1': {
    points: [
      {
        label: 'Turn CMem on',
        what: 'Version Selection on the System tab switches CMem on; the app restarts with it.',
        why: 'Cue memories appear only when you want them.',
        sel: '#sys-version-pill',
        show: 'version-open-demo',
      },
      {
        label: 'A stored armed set',
        what: 'A memory remembers which cues were armed, so one press arms and fires them again.',
        why: 'A complex start becomes one button.',
      },
      {
        label: 'References, not copies',
        what: 'A memory points at the cues on the grid; change a cue and the memory plays the change.',
        why: 'Edit a sound once, every memory follows.',
      },
      {
        label: 'The CMEM pill',
        what: 'The CMEM pill in the top bar shows the CMem view in the middle of the window.',
        why: 'All memories of a page at full size.',
        sel: '#cmem-pill',
        pic: 'pill:mustard:CMEM~the CMem view in the middle',
      },
      {
        label: 'The CM tab',
        what: 'The CM tab of the side panel shows the memories beside any view.',
        why: 'Fire a memory while the grid stays in front.',
        sel: '.tab.cmem[data-tab="cmem"]',
        pic: 'rect:mustard:CM~the memories beside any view',
      },
    ],
  },
  '12.2': {
    points: [
      {
        label: 'Arm with the small Cs',
        what: 'Arm the cues a memory should hold with the small C on each tile.',
        why: 'Build the set on the grid you know.',
        sel: '#cues-grid .cue-button',
        show: 'cue-arm-demo',
        pic: 'cir:cyan:C*~armed: the memory will hold it',
      },
      {
        label: 'The C button',
        what: 'The big C fires the armed set at once; STORE keeps it for later.',
        why: 'Try the set before you store it.',
        sel: '#cue-up-all-button',
        show: 'cue-fire-all-demo',
        pic: 'cue-c-system',
      },
      {
        label: 'Announcements in a memory',
        what: 'Announcement slots can be armed too and join the memory.',
        why: 'A message and its music in one press.',
        sel: '.ann-slot-cueup',
      },
      {
        label: 'STORE',
        what: 'A slot’s STORE button saves the armed set into that slot; a full slot asks whether to replace or add.',
        why: 'Never overwrite a memory by accident.',
        sel: '.cmem-view .cmem-store',
      },
      {
        label: 'STORE clears every C',
        what: 'After storing, every armed cue is disarmed.',
        why: 'The grid is ready for the next set.',
        sel: '.cmem-view .cmem-store',
      },
      {
        label: 'Fire from the CMem area',
        what: 'Click a memory’s name to fire it.',
        why: 'One press, the whole set.',
        show: 'cmem-fire-demo',
        sel: '.cmem-view .cmem-name',
        pic: 'rr:mustard:Walk-in set~fires the memory',
      },
      {
        label: 'A slot’s STORE button',
        what: 'Each slot carries its own STORE; in a narrow view it shows as S.',
        why: 'Store straight into the slot you mean.',
        pic: 'rect:mustard:STORE|mustard:S~full and compact',
      },
      {
        label: 'The number chip',
        what: 'The number chip of a slot arms its cues without firing them.',
        why: 'Cue up a memory and fire it with the C.',
        sel: '.cmem-view .cmem-num',
      },
      {
        label: 'Watch the grid',
        what: 'A fired memory lights its cues on the grid as they play.',
        why: 'See what a memory holds while it plays.',
        pic: 'rr:mustard:01*~armed chip',
      },
      {
        label: 'Shared cues',
        what: 'One cue can belong to several memories.',
        why: 'Reuse a sting in many moments.',
      },
      {
        label: 'The name that fires',
        what: 'The memory’s name is its button.',
        why: 'A clear name is a clear cue line.',
      },
      {
        label: 'Rename and colour',
        what: 'Name a memory for the moment it starts.',
        why: 'Read the running order off the CMem view.',
        right: {
          what: 'A right click on the number chip renames the memory.',
          why: 'Name it where you use it.',
        },
      },
    ],
  },
  '12.3': {
    points: [
      {
        label: 'Expanding a memory',
        what: 'The ▸ caret on a memory opens it: one row for each cue and announcement it holds.',
        why: 'See what will fire before you fire it.',
        sel: '.cmem-view .cmem-caret',
      },
      {
        label: 'The PRE delay of each cue',
        what: 'Each row has a PRE stepper: − and + move it by a second, a click on the number types an exact wait.',
        why: 'Stagger the cues of one memory from a single press.',
        show: 'cmem-pre-demo',
        sel: '.cmem-view .cmem-pre',
        pic: 'cmem-pre',
      },
      {
        label: 'Muting live',
        what: 'The speaker on a row mutes that cue: it still runs and keeps its place, silent, and a click brings it in live.',
        why: 'Hold a sound back tonight without taking it out of the memory.',
        show: 'cmem-mute-demo',
        sel: '.cmem-view .cmem-mute',
        pic: 'cmem-mute',
      },
      {
        label: 'Dropping a cue',
        what: 'The × on a row takes that cue or announcement out of the memory; the tile itself stays on the grid.',
        why: 'A memory holds references, so removing one never deletes a sound.',
        pic: 'pill:red:×~out of the memory',
      },
      {
        label: 'Dragging in cues and voices',
        what: 'Drag a tile from the grid or an announcement slot onto an open memory to add it.',
        why: 'Grow a memory without arming and storing again.',
        show: 'cmem-dragin-demo',
      },
      {
        label: 'STOP',
        what: 'The ■ of the CMEM transport stops every cue at once.',
        why: 'One press ends whatever the memory started.',
        sel: '.cmem-view .cmem-t-stop',
        pic: 'sq:red:■~stops every cue at once',
      },
    ],
  },
  '12.4': {
    points: [
      {
        label: 'CMem pages',
        what: 'The page row of the CMem view removes, renames and adds pages of memories.',
        why: 'One page per act.',
        sel: '@all:.cmem-view .cmem-page-del, .cmem-view .cmem-page-name, .cmem-view .cmem-page-add',
      },
      {
        label: 'Slots per page',
        what: 'The − and + beside the count set how many slots a page has.',
        why: 'Just as many slots as the act needs.',
        sel: '@all:.cmem-view .cmem-slot-minus, .cmem-view .cmem-slot-count, .cmem-view .cmem-slot-plus',
      },
      {
        label: 'Page colour',
        what: 'The colour button colours the CMem page.',
        why: 'Tell pages apart at a glance.',
        sel: '.cmem-view .cmem-page-color',
        pic: 'colorbtn-cmem',
      },
      {
        label: 'Save a page file',
        what: 'The floppy saves the page to a .qvrncm file.',
        why: 'Reuse a page of memories in another show.',
        sel: '.cmem-view .cmem-file-save',
        pic: 'cmem-floppy',
      },
      {
        label: 'Open a page file',
        what: 'The folder opens a .qvrncm file into the page.',
        why: 'Bring a page of memories from another show.',
        sel: '.cmem-view .cmem-file-open',
        pic: 'cmem-folder',
      },
    ],
  },
  '12.5': {
    points: [
      {
        label: 'Learning a memory to a pad',
        what: 'Click M in the CMEM view, then click a memory, then press a pad: the pad now fires that memory.',
        why: 'Fire whole scenes from the controller.',
        sel: '.cmem-view .cmem-midi-pill',
        pic: 'pill:blue:M|neutral:memory|neutral:pad~three moves',
      },
      {
        label: 'MIDI delete',
        what: 'With M on, a memory whose binding you want gone is one click away.',
        right: {
          what: 'A right click on M turns on MIDI delete: a click on a bound memory drops its binding.',
          why: 'Free a pad without touching the memory.',
        },
        sel: '.cmem-view .cmem-midi-pill',
      },
      {
        label: 'Bindings stay aimed',
        what: 'A binding follows its memory slot: storing new cues into it keeps the pad working.',
        why: 'Rebuild a scene and the controller still fires it.',
      },
      {
        label: 'Binding STOP',
        what: 'With M on, click the ■ of the transport and press a pad to give STOP its own pad.',
        why: 'A hardware panic button for memories.',
        sel: '.cmem-view .cmem-t-stop',
      },
    ],
  },
  '12.6': {
    points: [
      {
        label: 'The CM tab beside the show',
        what: 'The CM tab of the side panel lists the memories of a page.',
        why: 'Memories at hand whatever the main view shows.',
        sel: '.tab.cmem[data-tab="cmem"]',
        pic: 'rect:mustard:STORE~stores into the slot',
      },
      {
        label: 'Its page controls',
        what: 'The tab has its own page row and mini-tabs.',
        why: 'Move between pages without the main view.',
        sel: '.cmem-bank .cmem-selector',
      },
      {
        label: 'Its transport',
        what: 'Play and stop for the cued-up memory.',
        why: 'Fire from the side panel.',
        sel: '#panel-cmem-stop',
        pic: 'sq:green:▶|red:■~play and stop',
      },
      {
        label: 'Its D and M',
        what: 'D arms delete for memories; M learns a memory to a pad.',
        why: 'Tidy and bind from the side panel.',
        sel: '@all:.cmem-bank .cmem-del-pill, .cmem-bank .cmem-midi-pill',
        pic: 'sq:red:D|blue:M~delete memories · learn one to a pad',
      },
    ],
  },
  // ---- unit 13: Spotify ----
  '12.7': {
    points: [
      {
        label: 'Opening the timeline',
        what: 'An open memory draws a timeline above its rows: one lane per item, each block starting at its PRE.',
        why: 'See the whole scene as it will play.',
        sel: '.cmem-view .cmem-caret',
        show: 'cmem-timeline-demo',
      },
      {
        label: 'Dragging a block',
        what: 'Drag a block along its lane to move its start; the PRE of its row follows.',
        why: 'Time a scene by eye instead of by numbers.',
      },
      {
        label: 'The waveform',
        what: 'The small caret on a lane opens that cue’s waveform under its block (only while the memory is stopped).',
        why: 'Line a block up on a beat or a word.',
        show: 'cmem-wavedrop-demo',
        sel: '.cmem-view .cmem-tl-caret',
      },
      {
        label: 'Reordering rows',
        what: 'Drag a row up or down to change the order of the lanes.',
        why: 'Keep the scene readable from top to bottom.',
        show: 'cmem-dragrow-demo',
      },
    ],
  },
  '12.8': {
    points: [
      {
        label: 'Three heads',
        what: 'The timeline has three heads: the yellow park head, the live head that runs while the memory plays, and the white pause head.',
        why: 'Know where the scene is, where it paused and where it would start.',
        pic: 'rr:yellow:park|green:live|neutral:pause~three heads on the timeline',
      },
      {
        label: 'Parking the yellow head',
        what: 'Drag the yellow head to a point, then FIRE FROM HERE plays the memory from there.',
        why: 'Rehearse the end of a scene without sitting through its start.',
        sel: '.cmem-view .cmem-t-from',
      },
      {
        label: 'The white head on pause',
        what: 'Pause drops the white head where the memory stopped; play resumes from it.',
        why: 'Pick a scene up exactly where it left off.',
      },
      {
        label: 'Snapping a voice to a head',
        what: 'A block dragged close to the yellow or white head snaps onto it.',
        why: 'Start an announcement exactly at the marked moment.',
      },
    ],
  },
  '13.0': {
    points: [
      {
        label: 'Switch [[spotify]] on first',
        what: 'Spotify is switched on in Version Selection, from the version pill of the System tab.',
        why: 'The connection stays out of the way in shows that never use it.',
        sel: '#sys-version-pill',
        show: 'version-open-spotify-demo',
      },
      {
        label: 'Nothing of it while off',
        what: 'While Spotify is off, its pill, its window and its side tab are hidden.',
        why: 'Nothing to click by mistake.',
      },
      {
        label: 'The connection is kept',
        what: 'Switching Spotify off keeps its saved connection on this machine.',
        why: 'Switch it on again and it reconnects.',
      },
      {
        label: 'Whose product [[spotify]] is',
        what: 'Spotify is a service of its own company; [[qvrn]] is not made, checked or supported by it.',
      },
      {
        label: 'A remote control for Spotify',
        what: '[[qvrn]] tells the Spotify application what to play, pause and skip; the music itself never passes through [[qvrn]].',
        why: 'Spotify keeps its own sound, its own device and its own rules.',
      },
      {
        label: 'Your own playlists only',
        what: 'The window shows the playlists, albums and liked songs of the Spotify account you connect, and edits only the playlists that account owns.',
        why: 'Nothing of anyone else’s library is touched.',
      },
      {
        label: 'Whose the content is',
        what: 'The songs belong to their rights holders and reach you through your Spotify subscription; playing them to an audience may need a licence of its own.',
        why: 'Check what your venue’s licence covers before the show.',
      },
      {
        label: 'Premium required',
        what: 'Starting, pausing and skipping songs from another program needs a Spotify Premium account.',
      },
      {
        label: 'Your own credentials',
        what: 'The connection uses a Client ID you create in the Spotify developer dashboard; the sign-in happens in Spotify’s own page, and the sign-in is kept on this machine only.',
        why: 'No shared key, and no password typed into [[qvrn]].',
      },
      {
        label: 'The online guide',
        what: `The maker’s guide to the connection, step by step: [link]${SPOTIFY_GUIDE_URL}[/link].`,
        why: 'Follow it on another screen while you set up.',
      },
      {
        label: 'Turning it off',
        what: 'Switch Spotify off again in Version Selection: its pill, window and tab go away at the next start, and the show keeps working.',
        why: 'A show that does not need it carries nothing of it.',
        sel: '#sys-version-pill',
      },
    ],
  },
  '13.1': {
    points: [
      {
        label: 'The [[spotify]] window',
        what: 'The Spotify pill in the top bar shows the Spotify view: two lists like the playlist’s, and a transport.',
        why: 'Play the operator’s own Spotify playlists as part of the show.',
        sel: '#w6-pill',
        pic: 'spotify-pill',
      },
      {
        label: 'Which side plays the audio',
        what: 'The Spotify application plays the sound; the app only tells it what to play.',
        why: 'Spotify’s sound does not pass through the app’s buses or meters.',
      },
      {
        label: 'Premium',
        what: 'Remote control of Spotify needs a Spotify Premium account.',
      },
      {
        label: 'Open Spotify first',
        what: 'Start the Spotify application on this computer before you press play here.',
        why: 'Without a running player there is nothing to direct.',
      },
    ],
  },
  '13.2': {
    points: [
      {
        label: 'What you need',
        what: 'A [[spotify]] Premium account, the Spotify application on this computer, and a Spotify app of your own: a free entry in Spotify’s developer dashboard that gives you a Client ID. Connecting takes about five minutes, once.',
        why: 'The connection runs under your own Spotify app, so no one else’s limits or keys stand between you and your account.',
      },
      {
        label: '1. Open the developer dashboard',
        what: 'Open [link]https://developer.spotify.com/dashboard[/link] in your browser and log in with the Spotify account you will play from.',
        why: 'The Spotify app you make there belongs to that account.',
      },
      {
        label: '2. Create an app',
        what: 'Press Create app. Any name and description will do, for example the name of your show.',
        why: 'The name only helps you find it again later.',
      },
      {
        label: '3. Tick Web API',
        what: 'Under “Which API/SDKs are you planning to use?” tick [b]Web API[/b].',
        why: 'Quorvane steers Spotify through the Web API.',
      },
      {
        label: '4. Add the redirect address',
        what: 'Under Redirect URIs add this address exactly, then press Add:\n[copy]http://127.0.0.1:8888/callback[/copy]',
        why: 'Spotify sends the sign-in back to this address on your own computer; one character different and Spotify refuses the sign-in.',
      },
      {
        label: '5. Save and copy the Client ID',
        what: 'Accept the terms, press Save, open the app’s Settings and copy its [b]Client ID[/b]: 32 letters and numbers.',
        why: 'The Client ID is how Quorvane introduces itself to Spotify as your app.',
      },
      {
        label: '6. Paste it into Quorvane',
        what: 'In the System tab press the Spotify pill and paste the Client ID into the Client ID field.',
        why: 'It is kept on this computer, encrypted, with the link to your account.',
        sel: '#sys-spot-client-id',
      },
      {
        label: '7. Connect',
        what: 'Press [b]Connect[/b]. Your browser opens Spotify’s own page: log in there and press Agree.',
        why: 'You type your Spotify password only on Spotify’s site; Quorvane never sees it.',
        sel: '#sys-spot-connect',
        pic: 'rr:spot:Connect~opens Spotify’s own sign-in page',
      },
      {
        label: '8. Open Spotify',
        what: 'Start the Spotify application on this computer and play any song once.',
        why: 'Quorvane tells a running Spotify player what to play; with none running there is nothing to direct.',
      },
      {
        label: 'Checking the link',
        what: 'The line at the top of the Spotify dialog says “Connected as” and your name, with a Premium badge when the account is Premium.',
        why: 'One look tells you the link works before the show starts.',
        sel: '#sys-spot-status',
      },
      {
        label: 'If the sign-in is refused',
        what: 'When Spotify shows an error about the redirect address, copy the address from step 4 again into the dashboard, exactly, and press Connect again.',
        why: 'It is the most common slip: a missing letter, a trailing slash, or “localhost” in place of 127.0.0.1.',
      },
      {
        label: 'If port 8888 is busy',
        what: 'When the dialog says port 8888 is in use, close the other program that holds it (often another music tool or a development server) and press Connect again.',
        why: 'The sign-in needs that port for the few seconds it takes.',
      },
      {
        label: 'If it is not Premium',
        what: 'A free account connects, and the dialog says playback control won’t work: searching and building playlists still do.',
        why: 'Spotify lets only Premium accounts be remote-controlled.',
      },
      {
        label: 'Reconnecting',
        what: 'When the link expires the Spotify window shows “Spotify link expired”: press Open Spotify settings, then Connect, and approve again.',
        why: 'Spotify sometimes ends a link (a password change, a revoked app); nothing else needs setting up again.',
        sel: '#sys-spot-connect',
      },
      {
        label: 'Disconnecting',
        what: 'Disconnect in the Spotify dialog forgets the link and everything the window held of the account on this computer.',
        why: 'Leave no access behind on a rented or shared machine.',
        sel: '#sys-spot-disconnect',
        pic: 'rr:red:Disconnect~forgets the link on this computer',
      },
      {
        label: 'More help',
        what: 'How do I get this? in the Spotify dialog opens Spotify’s dashboard, where the Client ID lives: [link]https://developer.spotify.com/dashboard[/link].',
        why: 'Everything Spotify asks for is on its own pages.',
      },
    ],
  },
  '13.3': {
    points: [
      {
        label: 'The Spot tab',
        what: 'The Spot tab of the side panel holds your [[spotify]] library: your playlists, your saved albums and your Liked Songs.',
        why: 'Pick what to play without leaving the board.',
        sel: '.tab.spot',
        pic: 'rect:spot:Spot~your library beside the show',
      },
      {
        label: 'Playlist A and Playlist B',
        what: 'The top row chooses where a pick lands: Playlist A is the left pane of the Spotify window, Playlist B the right one.',
        why: 'Keep tonight’s list on one side and a source to copy from on the other.',
        sel: '#spot-dest',
        pic: 'rr:spot:Playlist A*|spot:Playlist B~where a pick lands',
      },
      {
        label: 'Playlists, Albums, Liked',
        what: 'The second row chooses what the list shows: your playlists, your saved albums, or Liked Songs as one row. A click on a row opens it in the chosen pane.',
        why: 'Everything in your library is two clicks away.',
        sel: '#spot-src',
        pic: 'rr:spot:Playlists*|spot:Albums|spot:Liked~what the list shows',
      },
      {
        label: 'Search',
        terms: 'search find song track artist album lookup',
        what: 'Search, the third destination, shows a search field in place of the list: type a song or an artist and drag results into either pane.',
        why: 'Add a song that is in none of your lists.',
        sel: '#spot-search-field',
      },
      {
        label: 'The list’s colours',
        what: 'A row in yellow is open in the chosen pane; a row in lime is playing now; a playlist in red belongs to someone else.',
        why: 'See at a glance what is loaded, what plays, and what you cannot edit.',
      },
      {
        label: 'A new playlist',
        what: 'The [[+]] at the top of the list makes a private playlist on your account: type its name and press Enter. It opens, empty, in the chosen pane.',
        why: 'Build tonight’s list from scratch.',
        sel: '#spot-lib-add, #spot-dest, .tab.spot',
      },
      {
        label: 'Removing a playlist',
        what: 'The [[−]] removes the playlist open in the chosen pane from your Spotify library, after you confirm.',
        why: 'Tidy up lists you made for past shows; Spotify can restore them from its recover-playlists page.',
        sel: '#spot-lib-del, #spot-dest, .tab.spot',
      },
      {
        label: 'Renaming a playlist',
        what: 'Right-click one of your own playlists in the list and type its new name.',
        why: 'Name a list after the show it serves.',
        sel: '.spot-lib-row:not(.is-foreign), #spot-lib-list, #spot-dest, .tab.spot',
        right: {
          what: 'The name turns into a field: Enter or a click elsewhere renames, Esc keeps the old name.',
          why: 'The new name reaches Spotify, both panes and the LIVE PLAYLIST box at once.',
        },
      },
      {
        label: 'Spotify or My lists',
        what: 'Above the search field, Spotify searches the whole catalogue and My lists searches only the songs of your own playlists.',
        why: 'Find which of your lists holds a song.',
        sel: '#spot-search-scope',
        pic: 'rr:spot:Spotify*|spot:My lists~what the search covers',
      },
      {
        label: 'The sort order',
        what: 'The sort button switches the list between A–Z and Spotify’s own order, newest first. The choice stays on this computer.',
        why: 'Find a list by name, or the one you made last.',
        sel: '#spot-lib-sort',
        pic: 'rect:spot:A–Z~or Spotify’s own order, newest first',
      },
      {
        label: 'A new list from a search',
        what: '+ Create New List under the search field makes a playlist and opens it in Playlist A or B, so search results can be dragged straight in.',
        why: 'Build a list while you search for its songs.',
        sel: '#spot-newlist-btn',
      },
    ],
  },
  '13.4': {
    points: [
      {
        label: 'Rows like the playlist’s',
        what: 'Each pane of the Spotify window lists the songs of one playlist, album or Liked Songs, numbered, with their length.',
        why: 'The same reading as the PLAYLIST rows, for songs Spotify plays.',
        sel: '#w6-playlist-rows',
      },
      {
        label: 'Playing from a song',
        what: 'A double-click on a row tells Spotify to play the list from that song.',
        why: 'Start anywhere in the list, on the beat of the show.',
        sel: '#w6-playlist-rows',
      },
      {
        label: 'Drain and countdown',
        what: 'The playing row lights in lime, drains from left to right as the song plays, and its length counts down.',
        why: 'See how long the song has left without looking away.',
      },
      {
        label: 'Adding by drag',
        what: 'Drag rows from the other pane, or from the search results, into one of your playlists; a line shows where they land.',
        why: 'The songs are added on your Spotify account, in that order, and the source list is left as it was.',
        sel: '#w6-playlist-rows',
      },
      {
        label: 'Copy and paste',
        what: 'Ctrl+C copies the selected rows, Ctrl+V pastes them above the row you last clicked. Click, Ctrl-click, Shift-click or sweep a box over the rows to select.',
        why: 'Move a block of songs between lists without dragging.',
        right: {
          what: 'A right click on a row opens its menu: Play from here, Copy, Paste here, and in your own playlists Remove.',
          why: 'Every row action without a key.',
        },
      },
      {
        label: 'Removing songs',
        what: 'Remove in the row menu takes the selected songs out of your own playlist on Spotify.',
        why: 'It acts on your account everywhere, with no undo: check the selection first.',
      },
      {
        label: 'Duplicates',
        what: 'When a song stands in a list twice, removing it removes both copies, as Spotify does.',
        why: 'No surprise copy left behind.',
      },
      {
        label: 'Reordering',
        what: 'Drag a row up or down inside your own playlist to move it.',
        why: 'Put the next song where the show needs it.',
        sel: '#w6-playlist-rows',
      },
      {
        label: 'Grey local files',
        what: 'A grey, slanted row is a local file in a playlist: Spotify will not play it through Quorvane.',
        why: 'Load such a file as a cue or a playlist track instead.',
      },
      {
        label: 'Rows that will not play',
        what: 'A grey row with a red word under it (explicit, premium, unavailable) is a song Spotify will not play for this account; a double-click explains why and plays the next song that will.',
        why: 'No dead air from a song that cannot start.',
      },
      {
        label: 'Only your own playlists',
        what: 'Albums, Liked Songs and other people’s playlists are read-only: copy from them, drop into your own.',
        why: 'Spotify lets you edit only the playlists you made.',
      },
      {
        label: 'Searching a list',
        what: 'The Search this list box above each pane lights the matching rows and counts them.',
        why: 'Find one song in a long list.',
        sel: '@all:#w6-find-l, #w6-find-r',
      },
      {
        label: 'The playing song kept in view',
        what: 'While a list plays, its pane scrolls to keep the playing row in sight.',
        why: 'The playing row is never lost below the fold.',
      },
      {
        label: 'GRAB NOW PLAYING',
        what: 'GRAB NOW PLAYING above a pane opens there the list Spotify is playing, on the playing song.',
        why: 'Catch up with something started from the Spotify app itself.',
        sel: '@all:#w6-grab-l, #w6-grab-r',
        pic: 'rect:spot:GRAB NOW PLAYING~opens the list Spotify is playing',
      },
    ],
  },
  '13.5': {
    points: [
      {
        label: 'The transport',
        what: 'Previous, restart, play, pause, stop, near end and next work on Spotify like the playlist’s transport: stop pauses and returns to the start of the song.',
        why: 'One way to drive every player of the show.',
        sel: '.w6-transport',
      },
      {
        label: 'Repeat',
        what: 'The repeat button cycles off, the whole list, this song; it lights while repeat is on.',
        why: 'Loop a walk-in list for as long as the doors stay open.',
        sel: '#w6-repeat',
        pic: 'sq:spot:↻*~lit while repeat is on',
      },
      {
        label: 'Scrubbing',
        what: 'A click on the progress bar jumps the song to that point.',
        why: 'Skip a long intro.',
        sel: '#w6-progress',
      },
      {
        label: 'The playing device',
        what: 'The device button names the Spotify device that plays; a click lists the others to move playback there.',
        why: 'Play from the computer on the desk, not the phone in a pocket.',
        sel: '#w6-device',
      },
      {
        label: 'LIVE PLAYLIST',
        what: 'LIVE PLAYLIST names the list Spotify is playing from; a click on it shows that list in the Spot tab.',
        why: 'Know what plays even when another list is on screen.',
        sel: '#w6-live',
        pic: 'rect:spot:LIVE PLAYLIST~the list Spotify plays from',
      },
      {
        label: 'Playback started elsewhere',
        what: 'Songs started from the Spotify app itself show here too: the name, the bar and the playing row follow.',
        why: 'The window always shows what Spotify really plays.',
      },
      {
        label: 'A second route: the Web Player strip',
        what: 'The Web Player strip in the PLAYLIST view drives the Spotify app through the computer’s own media keys.',
        why: 'It keeps working while Spotify is limiting this app’s requests.',
        sel: '@all:#w2-wp-prev, #w2-wp-play, #w2-wp-pause, #w2-wp-stop, #w2-wp-next',
      },
      {
        label: 'Song-name size',
        what: 'The slider between the two letters A sets the size of the song names in the Spotify window only.',
        why: 'Readable rows from further away, without changing the PLAYLIST’s.',
        sel: '#w6-name-size-slider',
      },
      {
        label: 'DIVA and DUET',
        what: 'In DIVA, pressing play on Spotify stops the board’s own cues and playlist, and a cue that starts pauses Spotify. In DUET both play together.',
        why: 'The same rule as between cues and the playlist: one sound at a time, or both on purpose.',
        sel: '#duet-diva-pill',
        pic: 'pill:pink:DIVA*|lime:DUET~click flips',
      },
    ],
  },
  '13.6': {
    points: [
      {
        label: 'The MIDI button',
        what: 'The MIDI button of the Spotify window starts MIDI learn: press a control, then a pad or key of your controller. A right click starts MIDI delete.',
        why: 'Bind Spotify’s transport like every other control.',
        sel: '#w6-midi-mode',
        pic: 'rect:cyan:MIDI*~lit while learning',
      },
      {
        label: 'The transport on pads',
        what: 'Previous, restart, play, pause, stop, near end, next and repeat each take a pad.',
        why: 'Drive Spotify from the same controller as the cues.',
        sel: '.w6-transport',
      },
      {
        label: 'Nothing fires while learning',
        what: 'While MIDI learn or delete is on, a press on a Spotify control binds or unbinds it and plays nothing.',
        why: 'Setting up a controller never starts a song by mistake.',
      },
      {
        label: 'Songs take no pad',
        what: 'The rows of the panes cannot be bound: a pad plays the transport, not a particular song.',
        why: 'Lists change on the account; a pad bound to a song would point at the wrong one.',
        sel: '#w6-playlist-rows',
      },
      {
        label: 'The Web Player’s own pads',
        what: 'The Web Player strip’s buttons take pads of their own.',
        why: 'A second set of pads keeps control when Spotify limits this app.',
        sel: '@all:#w2-wp-prev, #w2-wp-play, #w2-wp-pause, #w2-wp-stop, #w2-wp-next',
      },
    ],
  },
  '13.7': {
    points: [
      {
        label: 'Quorvane directs, Spotify plays',
        what: 'The app tells your Spotify player what to play; the sound comes out of Spotify, on the device it plays on.',
        why: 'Set Spotify’s output and level on that device, not on the board’s buses.',
      },
      {
        label: 'Nothing here touches a track',
        what: 'Fades, trims, cue points and the equaliser do not apply to Spotify songs.',
        why: 'A song that must be shaped belongs in a cue or a playlist track.',
      },
      {
        label: 'Where to look when something is wrong',
        what: 'The banner under the Spotify transport says what Spotify answered: no device, Premium needed, a rate limit with its wait, or a lost link.',
        why: 'The words say what to do next.',
      },
      {
        label: 'The show survives a lost link',
        what: 'When the link to Spotify drops, the cues, playlists and announcements play on; what Spotify plays keeps playing.',
        why: 'Nothing of the show depends on the connection.',
      },
      {
        label: 'One more source',
        what: 'Treat Spotify as one more source of the show, beside the cues, the playlist and the announcements.',
        why: 'Plan the show around what each source does best.',
      },
    ],
  },
  // ---- unit 14: Grps ----
  '14.0': {
    points: [
      {
        label: 'Switch Grps on first',
        what: 'The group faders are switched on in Version Selection, from the version pill of the System tab.',
        why: 'Groups are a tool for bigger shows; small ones do not need them.',
        sel: '#sys-version-pill',
        show: 'version-open-grps-demo',
      },
      {
        label: 'Nothing of it while off',
        what: 'While Grps is off, the group row, the GRP mode and the Grps area are hidden.',
        why: 'A cleaner grid.',
      },
      {
        label: 'Groupings are kept',
        what: 'Switching Grps off keeps every cue’s group in the show file.',
        why: 'Nothing to rebuild when you switch back.',
      },
    ],
  },
  // ---- unit 15: search and normalize ----
  '15.1': {
    points: [
      {
        label: 'The left-edge tab',
        what: 'The small tab on the window’s left edge slides in Search and Normalize.',
        why: 'Find audio anywhere on this computer without leaving the board.',
        sel: '.finder-dot-cutout',
        show: 'finder-pill-demo',
        pic: 'rr:cyan:›~opens Search and Normalize',
      },
      {
        label: 'SEARCH and NORMALIZE',
        what: 'Two tabs at the top of the panel: one finds files, the other levels them.',
        why: 'Find a file, then make it as loud as the rest.',
        pic: 'rect:cyan:SEARCH*|cyan:NORMALIZE~two tabs',
      },
      {
        label: 'Search',
        what: 'Type a few letters of a file name; every sound file of this computer that matches is listed.',
        why: 'No need to remember which folder it is in.',
        pic: 'rect:neutral:Search this computer…~type a few letters',
        terms: 'finder find locate file disk',
      },
      {
        label: 'The type buttons',
        what: 'Buttons narrow the list to one kind of audio file.',
        why: 'Only WAVs, or only MP3s.',
        pic: 'rr:cyan:WAV*|cyan:MP3|cyan:FLAC~lit kinds are shown',
      },
      {
        label: 'HIDE DUPLICATES and EXACT',
        what: 'HIDE DUPLICATES shows one of several copies of the same file; EXACT matches whole words only.',
        why: 'A shorter list with the right file in it.',
        pic: 'rr:cyan:HIDE DUPLICATES*|cyan:EXACT~narrow the list',
      },
      {
        label: 'MONITOR',
        what: 'The MONITOR row picks where the panel’s listening plays.',
        why: 'Listen on headphones, not in the room.',
        pic: 'rr:green:ST*|yellow:A1|blue:A2|orange:A3~where listening plays',
      },
      {
        label: 'The speaker',
        what: 'The speaker on a row plays the file through the MONITOR output.',
        why: 'Hear it before it goes on the board.',
        pic: 'sq:cyan:🔊~listen to this file',
      },
      {
        label: 'Where each file lives',
        what: 'Each row shows where the file is on disk; click it to show the file in its folder.',
        why: 'Tell two files of the same name apart.',
        pic: 'rect:gray:Music › Show › Walk-in.wav~its folder',
      },
      {
        label: 'Pick rows',
        what: 'Click rows to pick them; Ctrl and Shift add more.',
        why: 'Drag or send several files at once.',
        pic: 'rect:cyan:Walk-in.wav*|cyan:Bow.wav~picked rows are lit',
      },
      {
        label: 'Drag onto the board',
        what: 'Drag picked rows onto a tile, a playlist or an announcement slot.',
        why: 'From the disk to the show in one move.',
      },
      {
        label: 'SEND TO NORMALIZE',
        what: 'Sends the picked files to the NORMALIZE tab.',
        why: 'Level them before they go into the show.',
        pic: 'rect:cyan:SEND TO NORMALIZE~to the other tab',
      },
    ],
  },
  '15.2': {
    points: [
      {
        label: 'What normalising makes',
        what: 'Normalising writes a new copy of each file at the loudness you choose; the original stays.',
        why: 'Every file of the show at the same level.',
        pic: 'rect:gray:Walk-in.wav|cyan:Walk-in -16 LUFS.wav~a new file beside the old',
      },
      {
        label: 'Load the list',
        what: 'Drop files, cues, tracks or announcements on the NORMALIZE tab, or send them from SEARCH.',
        why: 'Level what the show already uses.',
      },
      {
        label: 'ORIGINAL and TARGET',
        what: 'Each row shows its loudness now and the loudness it will have.',
        why: 'See how much each file changes.',
        pic: 'rect:gray:ORIGINAL|cyan:TARGET~now and after',
      },
      {
        label: 'Which level to choose',
        what: 'A level around -16 LUFS suits most speech and music in a room.',
        why: 'Loud enough, with room for peaks.',
        pic: 'rect:cyan:-16 LUFS*~a good start',
      },
      {
        label: 'Files that cannot reach it',
        what: 'A file that would clip stops at the highest level it can take, and says so.',
        why: 'No distortion to reach a number.',
        pic: 'rect:gold:-18.2 LUFS~stopped short',
      },
      {
        label: 'The level stepper',
        what: 'The − and + buttons move the target level.',
        why: 'Set the target in clear steps.',
        pic: 'sq:cyan:−|cyan:+~change the target',
      },
      {
        label: 'MATCH',
        what: 'MATCH sets the target to the level of the files already normalised on this computer.',
        why: 'New files fit the old ones.',
        pic: 'rect:cyan:MATCH~same as before',
      },
      {
        label: 'SAVE TO',
        what: 'SAVE TO picks the folder where the new files are written.',
        why: 'Keep the levelled files together.',
        pic: 'rect:gold:SAVE TO~the new files’ folder',
      },
      {
        label: 'NORMALIZE ALL or SELECTED',
        what: 'Level every file of the list, or only the picked ones.',
        why: 'A whole batch or one file.',
        pic: 'rect:cyan:NORMALIZE ALL*|cyan:NORMALIZE SELECTED~all or the picked',
      },
      {
        label: 'The new file comes back',
        what: 'A file sent from the board is replaced on its tile or row by the new one.',
        why: 'The show plays the levelled copy at once.',
        pic: 'rect:cyan:-16 LUFS~on the tile',
      },
      {
        label: 'Finding the new files later',
        what: 'A search lists normalised files with their level.',
        why: 'Use the levelled copy next time.',
        pic: 'rect:gray:LUFS~shown on the row',
      },
    ],
  },
  '14.1': {
    points: [
      {
        label: 'What a group is',
        what: 'A group gathers cues and tracks under one fader.',
        why: 'Ride all the music, or all the voices, with one hand.',
      },
      {
        label: 'Eight named groups',
        what: 'There are eight groups; give each a name.',
        why: 'Music, effects, voices… each on its own fader.',
      },
      {
        label: 'Groups wake at full',
        what: 'Each group starts at full level when a show loads.',
        why: 'Nothing is quiet by surprise.',
      },
      {
        label: 'A group without a fader',
        what: 'A group with no fader assigned still carries its members.',
        why: 'Set groups up now, bind faders later.',
      },
      {
        label: 'White is the group colour',
        what: 'Group controls are drawn in white.',
        why: 'Tell a group control from a cue or bus control.',
      },
    ],
  },
  '14.2': {
    points: [
      {
        label: 'The group row of the edit modal',
        what: 'The edit modal shows a row of group numbers; click one to put the clip in that group.',
        why: 'Group a cue where you edit it.',
      },
      {
        label: 'One group per clip',
        what: 'A clip belongs to one group at a time.',
        why: 'One fader answers for each clip.',
      },
      {
        label: 'One file in two groups',
        what: 'Load the same file on two tiles to place it in two groups.',
        why: 'The same sound under two faders when you need it.',
      },
      {
        label: 'The badge on the tile',
        what: 'A small number on the tile shows its group.',
        why: 'Read the grouping off the grid.',
        pic: 'sq:white:3~the tile’s group',
      },
    ],
  },
  '14.3': {
    points: [
      {
        label: 'Group mode',
        what: 'The Grp button beside the pages puts the grid in group mode: a click on a tile paints its group instead of firing it.',
        why: 'Group a whole page quickly; nothing plays while the mode is on.',
        sel: '#page-grp-mode',
        pic: 'pill:white:Grp*|white:1|white:2|white:3|red:D~pick a number, then paint',
      },
      {
        label: 'The page locks',
        what: 'While group mode is on the page stays put, so the tiles you paint are the tiles you see.',
        why: 'No page change under your hand.',
        sel: '#page-grp-mode',
      },
      {
        label: 'Choose a number, then paint',
        what: 'Pick a group number on the strip, then click tiles: a click adds the tile to that group, a second click takes it out.',
        why: 'Choose once, paint many.',
        sel: '#page-grp-strip',
      },
      {
        label: 'The box drag',
        what: 'Drag a box over the grid to put every tile inside it into the chosen group.',
        why: 'A whole row or page in one move.',
        sel: '#cues-grid',
        show: 'grp-box-demo',
      },
      {
        label: 'The red D',
        what: 'The red D on the strip removes: click tiles or drag a box to strip their group.',
        why: 'Undo a grouping as fast as you made it.',
        sel: '.page-grp-strip-del',
      },
      {
        label: 'Leaving the mode',
        what: 'Press Grp again, or Escape, to leave group mode; the tiles fire again.',
        why: 'Back to the show in one press.',
        sel: '#page-grp-mode',
      },
    ],
  },
  '14.4': {
    points: [
      {
        label: 'The Grps area',
        what: 'The Groups card of the System tab has a row for each of the eight groups: name, level, number, fader tag and M.',
        why: 'Every group fader in one place.',
        sel: '#sys-vca-section',
      },
      {
        label: 'Grey until used',
        what: 'A group with no members is drawn grey; it lights once a clip joins it.',
        why: 'See at a glance which groups carry sound.',
        sel: '#sys-vca-section',
      },
      {
        label: 'Naming a group',
        what: 'Click a group’s name to type a new one; the name shows on the tile badge and in the bubble.',
        why: '“Music” reads better than “Grp 1”.',
        sel: '#sys-vca-section',
      },
      {
        label: 'Sliding and typing',
        what: 'Drag a group’s slider, or click its number and type a level.',
        why: 'Ride a group by hand or set it exactly.',
        sel: '#sys-vca-section',
      },
      {
        label: 'The blue M and CLEAR',
        what: 'The M at the top turns every row’s M blue: a click on a blue M unbinds that fader. CLEAR removes every clip from every group; names and levels stay.',
        why: 'Undo bindings or memberships without losing the setup.',
        sel: '#sys-vca-del',
      },
    ],
  },
  '14.5': {
    points: [
      {
        label: 'Binding a fader in one move',
        what: 'Click a group’s M, then move a hardware fader: that fader now rides the group.',
        why: 'A real fader under your hand for each group.',
        sel: '#sys-vca-section',
      },
      {
        label: 'Catching the level',
        what: 'A bound fader takes over only once it passes the group’s current level; the arrow shows which way to move it.',
        why: 'No jump in level when you first touch it.',
        sel: '#sys-vca-section',
      },
      {
        label: 'One fader per group',
        what: 'Binding a new fader to a group replaces the old one.',
        why: 'Each group answers to one fader.',
      },
      {
        label: 'M on the master outputs',
        what: 'The Master Out rows have their own M: the same one move binds a fader to an output’s master level.',
        why: 'Ride the whole cue or playlist output from the desk.',
        sel: '#sys-master-section',
      },
      {
        label: 'One fader for several outputs',
        what: 'Bind the same fader to more than one Master Out row to move them together.',
        why: 'One fader for the whole room.',
        sel: '#sys-master-section',
      },
      {
        label: 'Playing audio follows',
        what: 'A sound already playing follows its group fader at once.',
        why: 'Pull a scene down while it runs.',
      },
      {
        label: 'A fader, not a button',
        what: 'Group and master levels bind to faders and knobs; a pad press cannot hold a level.',
        why: 'Levels want a control that stays where you leave it.',
      },
    ],
  },
  '14.6': {
    points: [
      {
        label: 'Follow or fixed',
        what: 'A membership can stay with the tile’s place on the grid, or go with the file wherever it is dragged.',
        why: 'Choose whether the fader holds a place or a sound.',
        sel: '.sys-vca-assign-pill',
      },
      {
        label: 'The assign pill',
        what: 'CUE GRID ASSIGN reads SLOTTED or FOLLOW; a click switches it.',
        why: 'Set it once for the way you build shows.',
        sel: '.sys-vca-assign-pill',
        pic: 'pill:white:SLOTTED*|white:FOLLOW~a click switches',
      },
      {
        label: 'A fader owns its column',
        what: 'In SLOTTED, a controller column belongs to its group: whatever file lands in that place rides that fader.',
        why: 'The desk layout stays the same from show to show.',
        sel: '.sys-vca-assign-pill',
      },
      {
        label: 'What saves',
        what: 'Memberships and group names travel in the show file; levels wake at full each time a show loads.',
        why: 'Open the show and the groups are as you left them.',
      },
    ],
  },
};

/** The English episode titles, under the same keys. */
export const QVRN_LC_TITLES: Readonly<Record<string, string>> = {
  '0.1': 'Finding your way',
  '0.2': 'The top bar',
  '1.1': 'Load and fire',
  '1.2': 'The tile',
  '1.3': 'Keyboard control',
  '1.4': 'The caret menu ▾',
  '1.5': 'Pages',
  '1.6': 'Del mode',
  '1.7': 'COPY mode',
  '1.8': 'SOLO & MIX',
  '1.9': 'Arm and fire all',
  '1.10': 'The cues mirror',
  '2.1': 'Opening the edit modal',
  '2.2': 'Trims & fades',
  '2.3': 'Finding your place',
  '2.4': 'Listening',
  '2.5': 'The Yellow Box',
  '2.6': 'EDIT mode',
  '2.7': 'The 31-band EQ',
  '2.8': 'Parametric EQ & HPF',
  '2.9': 'Reverb',
  '2.10': 'Editing live',
  '3.1': 'Tracks & columns',
  '3.2': 'The playlist transport',
  '3.3': 'Play modes',
  '3.4': 'Crossfade',
  '3.5': 'Selecting & copying',
  '3.6': 'Deleting tracks',
  '3.7': 'Several playlists',
  '3.8': 'The track editor',
  '3.9': 'Adding a Web Player',
  '3.10': 'The Web Player band',
  '4.1': 'Slots & sets',
  '4.2': 'Ducking & timing',
  '4.3': 'Routing & playing',
  '4.4': 'The purple edit modal',
  '5.1': 'Recording a take',
  '5.2': 'The compressor',
  '5.3': 'Editing a take',
  '5.4': 'Effects and voice',
  '5.5': 'Saving a take',
  '5.6': 'Sending a take',
  '5.7': 'Timers',
  '6.1': 'The meter block',
  '6.2': 'The side-panel meter',
  '6.3': 'Master outputs',
  '6.4': 'The status bar',
  '6.5': 'System volume',
  '6.6': 'Duck states',
  '9.0': 'Who routing is for',
  '9.1': 'Output Routing',
  '9.2': 'Routes per source',
  '9.3': 'USB & reset',
  '9.4': 'Eight outputs',
  '7.1': 'Saving the show',
  '7.2': 'Opening shows',
  '7.3': 'The default show',
  '7.4': 'Show versus machine',
  '7.5': 'Missing files',
  '7.6': 'Page files',
  '8.1': 'Websites & sections',
  '8.2': 'Notes',
  '8.3': 'Resources files',
  '10.1': 'Launchpad',
  '10.2': 'MIDI learn & delete',
  '10.3': 'MIDI Controller Setup',
  '10.4': 'Binding more',
  '10.5': 'Stream Deck',
  '10.6': 'The web remote',
  '10.7': 'The remote board',
  '11.1': 'Version Selection',
  '11.2': 'Language',
  '11.4': 'Updates & support',
  '11.5': 'Reset',
  '11.7': 'Tempo Shifting',
  '12.0': 'Switching CMem on',
  '12.1': 'What CMem is',
  '12.2': 'Storing and firing',
  '12.3': 'Inside a memory',
  '12.4': 'CMem pages',
  '12.5': 'Memories on MIDI',
  '12.6': 'The CM tab',
  '12.7': 'The memory timeline',
  '12.8': 'The three playheads',
  '13.0': 'Switching Spotify on',
  '13.1': 'The Spotify window',
  '13.2': 'Connecting Spotify',
  '13.3': 'The Spot tab',
  '13.4': 'Working the lists',
  '13.5': 'Spotify transport',
  '13.6': 'Spotify on MIDI',
  '13.7': 'Spotify in the show',
  '14.0': 'Switching Grps on',
  '14.1': 'What a group is',
  '14.2': 'Grouping clips',
  '14.3': 'Grp mode on the grid',
  '14.4': 'The Grps area',
  '14.5': 'Group faders on hardware',
  '14.6': 'Follow or fixed',
  '15.1': 'Search',
  '15.2': 'Normalize',
};
