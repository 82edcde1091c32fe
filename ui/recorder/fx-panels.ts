// The take's effects in the recorder window: the 31-EQ, PEQ and REV pills and
// the HPF group in the transport row, the graphic EQ's panel over the
// compressor area, the parametric EQ's and the reverb's over the sidebar (one
// of those two at a time), and their wiring, once.

import { _recorderCycleReverbPreset, _recorderFlattenEq, _recorderFlattenPeq, _recorderToggleEqBypass, _recorderTogglePeqBypass, _recorderToggleReverbBypass } from '../../recorder/post-fx.js';
import { el, keyed, keyedTitle } from '../kit/dom.js';
import { _buildRecorderEqPanelDom, _recorderEqPanelMarkup, _syncRecorderEqUI } from './fx-eq.js';
import { _recorderHpfMarkup, _syncRecorderHpfUI, _wireRecorderHpf } from './fx-hpf.js';
import { _drawRecorderPeqCurve, _recorderPeqPanelMarkup, _syncRecorderPeqUI, _wireRecorderPeqCanvas, _wireRecorderPeqQStrip } from './fx-peq.js';
import { _recorderReverbPanelMarkup, _syncRecorderReverbUI, _wireRecorderReverbPanel } from './fx-reverb.js';
import { _recFxOpen, _recorderEnsureCompExpanded } from './fx-state.js';
import { _recorderCompAreaOpened, _recorderCompAreaRegister } from './comp-area.js';

const $ = (id: string): HTMLElement | null => document.getElementById(id);

/** Opens or closes the graphic EQ; opening it closes the other panel of the compressor area (REVOICE). */
export function _recorderToggleEqPanel(): void {
  _recorderEnsureCompExpanded();
  _recFxOpen.eq = !_recFxOpen.eq;
  if (_recFxOpen.eq) _recorderCompAreaOpened('eq');
  _syncRecorderEqUI();
}

function closeEqPanel(): void {
  if (!_recFxOpen.eq) return;
  _recFxOpen.eq = false;
  _syncRecorderEqUI();
}

export function _recorderTogglePeqPanel(): void {
  _recorderEnsureCompExpanded();
  _recFxOpen.peq = !_recFxOpen.peq;
  if (_recFxOpen.peq && _recFxOpen.rev) {
    _recFxOpen.rev = false;
    _syncRecorderReverbUI();
  }
  _syncRecorderPeqUI();
}

export function _recorderToggleReverbPanel(): void {
  _recorderEnsureCompExpanded();
  _recFxOpen.rev = !_recFxOpen.rev;
  if (_recFxOpen.rev && _recFxOpen.peq) {
    _recFxOpen.peq = false;
    _syncRecorderPeqUI();
  }
  _syncRecorderReverbUI();
}

/**
 * The effect panels put away: their pills sit in the take's row, so a panel left down
 * once the take goes would cover REC, Input and Mon with nothing on screen to lift it.
 */
export function _recorderRetractFxPanels(): void {
  if (!_recFxOpen.eq && !_recFxOpen.peq && !_recFxOpen.rev) return;
  _recFxOpen.eq = false;
  _recFxOpen.peq = false;
  _recFxOpen.rev = false;
  _syncRecorderFxUI();
}

/** Every effect control painted from the recorder's settings. */
export function _syncRecorderFxUI(): void {
  _syncRecorderHpfUI();
  _syncRecorderEqUI();
  _syncRecorderPeqUI();
  _syncRecorderReverbUI();
}

let wired = false;

/** Builds the pills and the three panels into the window and wires them; once per run. */
export function _wireRecorderFx(): void {
  if (wired) return;
  const row = $('recorder-audition-row');
  const comp = $('recorder-comp-row');
  const side = document.querySelector<HTMLElement>('#recorder-modal .recorder-input-col');
  if (!row || !comp || !side) return;
  wired = true;
  const pill = (id: string, key: string, text: string, titleKey: string, title: string, fn: () => void): HTMLElement => {
    const b = keyedTitle(keyed(el('button', { id, type: 'button', class: 'rec-pill rec-fx-pill' }), key, text), titleKey, title);
    b.addEventListener('click', fn);
    return b;
  };
  row.append(
    el(
      'span',
      { id: 'recorder-fx-group', class: 'rec-fx-group' },
      pill('recorder-eq-pill', 'rec.eq31', '31-EQ', 'rec.eq31.title', 'Open 31-band graphic EQ', _recorderToggleEqPanel),
      pill('recorder-peq-pill', 'rec.peq', 'PEQ', 'rec.peq.title', 'Open 4-band parametric EQ', _recorderTogglePeqPanel),
      pill('recorder-reverb-pill', 'rec.rev', 'REV', 'rec.rev.title', 'Open reverb', _recorderToggleReverbPanel),
      _recorderHpfMarkup(),
    ),
  );
  _recorderCompAreaRegister('eq', closeEqPanel);
  comp.classList.add('rec-fx-host');
  side.classList.add('rec-fx-host');
  comp.append(_recorderEqPanelMarkup());
  side.append(_recorderPeqPanelMarkup(), _recorderReverbPanelMarkup());
  const on = (id: string, fn: () => void, paint: () => void): void =>
    $(id)?.addEventListener('click', () => {
      fn();
      paint();
    });
  _buildRecorderEqPanelDom();
  on('recorder-eq-bypass', _recorderToggleEqBypass, _syncRecorderEqUI);
  on('recorder-eq-flat', _recorderFlattenEq, _syncRecorderEqUI);
  _wireRecorderPeqCanvas();
  _wireRecorderPeqQStrip();
  _wireRecorderReverbPanel();
  on('recorder-peq-bypass', _recorderTogglePeqBypass, _syncRecorderPeqUI);
  on('recorder-peq-flat', _recorderFlattenPeq, _drawRecorderPeqCurve);
  on('recorder-reverb-engage', _recorderToggleReverbBypass, _syncRecorderReverbUI);
  on('recorder-reverb-preset', _recorderCycleReverbPreset, _syncRecorderReverbUI);
  _wireRecorderHpf();
  _syncRecorderFxUI();
}
