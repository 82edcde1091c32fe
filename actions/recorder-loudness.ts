// NORMALIZE: measures the take between its trims afresh at every press and
// moves it to the target with one gain, held back by the sample peak there; a press held back
// remembers the frame of the peak in the way.

import { getAudioContext } from '../audio/shared-context.js';
import { _recTake, _takeFrames, _takeRate, _takeSeconds } from '../model/recorder.js';
import { _recorderTrimRegion } from '../recorder/bake.js';
import { _recorderMeasureLoudness } from '../recorder/loudness.js';
import { _diskList, _diskWith } from '../recorder/take-disk.js';
import { _takeMeasureLoudness } from '../recorder/take-source.js';
import { _fill, _t } from '../services/i18n.js';
import { _recorderTakeUndoSnapshot, type RecorderStatusText } from './recorder.js';

/** The target in whole LUFS (−24..−6, −16 at start) and the frame of the peak that capped the last press (kept with the take's record). */
export const _recNorm: { target: number; blockedAt: number | null } = {
  target: -16,
  get blockedAt(): number | null {
    return _recTake.cappedPeakAt;
  },
  set blockedAt(v: number | null) {
    _recTake.cappedPeakAt = v;
  },
};

export function _recorderSetNormTarget(v: number): number {
  _recNorm.target = Math.max(-24, Math.min(-6, Math.round(v)));
  return _recNorm.target;
}

const clock = (sec: number): string => {
  const m = Math.floor(sec / 60);
  return `${m}:${(sec - m * 60).toFixed(1).padStart(4, '0')}`;
};

const signed = (db: number): string => (db > 0 ? '+' : '') + db.toFixed(1);

/** One press: the status it leaves, the buffer replaced (one undo step) when the gain is worth applying. */
export async function _recorderNormalizeToTarget(status: (t: RecorderStatusText) => void, repaint: () => void): Promise<void> {
  const t = _recTake.take;
  const buf = t?.buffer;
  const list = t ? _diskList(t) : null;
  if (!t || !buf || !_takeFrames(t)) {
    status(() => _t('rec.norm.nothing', 'Nothing to normalize yet.'));
    return;
  }
  status(() => _t('rec.norm.measuring', 'Measuring…'));
  // What a save keeps and an audition plays: the region between the trims.
  const R = _takeRate(t);
  const region = _recorderTrimRegion({ duration: _takeSeconds(t), sampleRate: R }, t);
  let m: Awaited<ReturnType<typeof _recorderMeasureLoudness>> = null;
  try {
    // A take on disk is measured a stream's length at a time, as it is read.
    m = !region ? null : list ? await _takeMeasureLoudness(list, region) : await _recorderMeasureLoudness(buf, region);
  } catch {
    m = null;
  }
  if (!m) {
    status(() => _t('rec.norm.silent', 'This take is silent or too short to measure.'));
    return;
  }
  const want = _recNorm.target - m.lufs;
  const ceiling = 20 * Math.log10(Math.max(1e-6, 0.999 / Math.max(m.peak, 1e-6)));
  const gain = Math.min(want, ceiling);
  const capped = want - gain > 0.05;
  _recNorm.blockedAt = capped ? m.peakAt : null;
  if (Math.abs(gain) < 0.05) {
    const at = m.lufs.toFixed(1);
    // Short of the target with a peak already at the ceiling: the peak is what holds it, and the operator is told where.
    const where = clock(m.peakAt / R);
    status(() =>
      capped
        ? _fill(_t('rec.norm.cappedNone', 'Stays at $lufs LUFS: a peak at $at is in the way. Trim it and press again.'), { $lufs: at, $at: where })
        : _fill(_t('rec.norm.already', 'Already at $lufs LUFS — nothing to do.'), { $lufs: at }),
    );
    repaint();
    return;
  }
  // The result lands on whatever the take holds now, one undo away.
  const now = _recTake.take;
  if (!now) return;
  _recorderTakeUndoSnapshot('normalize');
  const f = Math.pow(10, gain / 20);
  const onDisk = _diskList(now);
  if (onDisk) {
    // A take on disk takes the gain as a gain on its pieces: its file stays as recorded.
    now.disk = _diskWith(now, onDisk.gained(0, onDisk.frames, f));
  } else {
    const b = now.buffer;
    const out = getAudioContext().createBuffer(b.numberOfChannels, b.length, b.sampleRate);
    for (let c = 0; c < b.numberOfChannels; c++) {
      const src = b.getChannelData(c);
      const dst = out.getChannelData(c);
      for (let i = 0; i < src.length; i++) dst[i] = src[i] * f;
    }
    now.buffer = out;
  }
  repaint();
  const values = { $gain: signed(gain), $lufs: (m.lufs + gain).toFixed(1), $at: clock(m.peakAt / R), $target: _recNorm.target };
  status(() =>
    capped
      ? _fill(_t('rec.norm.capped', '$gain dB — stopped at $lufs LUFS: a peak at $at is in the way. Trim it and press again.'), values)
      : _fill(_t('rec.norm.done', '$gain dB — now at $target LUFS. Ctrl+Z to undo.'), values),
  );
}
