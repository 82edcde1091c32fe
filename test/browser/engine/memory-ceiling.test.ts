/*
 * Tests the limit on decoded audio held in memory: how bytes are counted and estimated, when a
 * load or drop is refused, and how the page's meter shows the total. No real audio is used:
 * _setResidentAudioSources takes callbacks whose records carry just a length and a channel count,
 * so gigabytes cost nothing. The admission checks set that count, plus an estimate for the
 * incoming files, against _APP_STRESS_TOTAL_BYTES, while the meter paints the count alone. The
 * sources and the meter's element ids are shared across the page, so afterEach clears both and
 * restores real timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { _APP_STRESS_TOTAL_BYTES, _calculateDecodedAudioBytes, _estimateDecodedBytesForFile, _estimateDecodedBytesForFiles, _isAtOrPastMemoryWall, _noteDecodedAudio, _predenyMessage, _setResidentAudioSources, _wouldExceedAppStressCeiling, type AudioHolder } from '../../../audio/memory-ceiling.js';
import { emitPageEvent } from '../../../model/events.js';
import { _buildAppStressMeter, _predenyDropOver14GB, _updateAppStressUI, wireAppStressMeter, wireMemoryMeterEvents } from '../../../ui/master/memory-meter.js';
import { afterFrame } from '../support/page.js';

/**
 * Resident audio is given in binary units and file sizes in decimal ones, so 12 GiB and 300 MB are
 * not on the same scale.
 */
const GiB = 2 ** 30;
const MB = 1_000_000;

/** A record holding decoded audio of the given size (mono, so frames = bytes / 4). */
const holding = (bytes: number): AudioHolder => ({ audioBuffer: { length: bytes / 4, numberOfChannels: 1 } });

/** Resident audio of exactly `bytes`, all in one cue. */
const resident = (bytes: number): void =>
  _setResidentAudioSources({ cueRecords: () => [holding(bytes)], playlists: () => [], annSets: () => [] });

afterEach(() => {
  _setResidentAudioSources(null);
  document.getElementById('status-audio-budget')?.remove();
  vi.useRealTimers();
});

describe('resident count', () => {
  it('adds frames × channels × 4 over cues, both playlist columns and announcement slots, by record', () => {
    // One buffer held by two cues counts twice, 1000 × 2 × 4 = 8000 bytes each time, because the
    // count goes by record and does not look for shared audio.
    const shared = { length: 1000, numberOfChannels: 2 };
    _setResidentAudioSources({
      cueRecords: () => [{ audioBuffer: shared }, { audioBuffer: shared }, {}, null, { audioBuffer: null }],
      playlists: () => [{ tracks: [holding(400), null], tracksB: [holding(40)] }, { tracks: [] }],
      annSets: () => [{ slots: [undefined, holding(4000), null] }, {}],
    });
    expect(_calculateDecodedAudioBytes()).toBe(2 * 8000 + 400 + 40 + 4000);
    _setResidentAudioSources(null);
    expect(_calculateDecodedAudioBytes()).toBe(0);
  });
});

describe('the recent count a load admits by', () => {
  it('counts every record once in a while, adds the decodes told since, and refuses only on a whole count', () => {
    // Goes up once for each whole count, since counting has to call cueRecords.
    let counts = 0;
    let bytes = GiB;
    _setResidentAudioSources({
      cueRecords: () => {
        counts += 1;
        return [holding(bytes)];
      },
      playlists: () => [],
      annSets: () => [],
    });
    const cue = { filename: 'x.wav', fileSize: 1000 };
    for (let i = 0; i < 100; i++) expect(_wouldExceedAppStressCeiling(cue, true)).toBe(false);
    expect(counts).toBe(1);
    // Decodes told since bring the recent count to the ceiling: the whole count, still 1 GiB, admits.
    _noteDecodedAudio({ length: (_APP_STRESS_TOTAL_BYTES - GiB) / 4, numberOfChannels: 1 });
    // The recent figure, 1 GiB plus the noted decodes, sits at the ceiling, and the cue's
    // estimated 2000 bytes would pass it. That alone may not refuse: a second whole count finds 1
    // GiB and admits.
    expect([_wouldExceedAppStressCeiling(cue, true), counts]).toEqual([false, 2]);
    bytes = _APP_STRESS_TOTAL_BYTES;
    // Now the sources themselves are at the ceiling, so the third whole count confirms the
    // refusal.
    expect([_wouldExceedAppStressCeiling(cue, true), counts]).toEqual([true, 3]);
    // Without `recent`, every ask counts afresh.
    expect([_wouldExceedAppStressCeiling(cue), counts]).toEqual([true, 4]);
  });
});

describe('estimates', () => {
  it.each([
    ['song.wav', 100, 200],
    ['take.aif', 100, 200],
    ['take.AIFF', 100, 200],
    ['LIVE.FLAC', 100, 400],
    ['a.alac', 100, 400],
    ['voice.opus', 100, 1000],
    ['x.mp3', 100, 1000],
    ['no extension', 100, 1000],
    ['odd.xyz', 100, 1000],
    ['tar.gz.wav', 50, 100],
    ['size unknown.wav', undefined, 0],
    ['size text.wav', '100', 0],
  ])('%s of size %s is estimated at %s', (name, size, est) => {
    // The factor comes from the last extension in any letter case: 2 for WAV and AIFF, 4 for FLAC
    // and ALAC, and 10 for the others, unknown or missing ones included. A size that is not a
    // number gives 0.
    expect(_estimateDecodedBytesForFile({ name, size })).toBe(est);
  });

  it('sums a list, and gives 0 for an empty or missing one', () => {
    expect(_estimateDecodedBytesForFiles([{ name: 'a.wav', size: 10 }, { name: 'b.mp3', size: 10 }])).toBe(120);
    expect(_estimateDecodedBytesForFiles([])).toBe(0);
    expect(_estimateDecodedBytesForFiles(null)).toBe(0);
  });
});

/** Answers the themed prompt that a refusal shows, with its one button. */
async function refusal<T>(p: Promise<T>): Promise<T> {
  // A refused drop stays pending until its prompt is answered, so awaiting it directly would hang.
  // This looks for the button about every 10 ms, up to 100 times.
  for (let i = 0; i < 100; i++) {
    const btn = document.querySelector<HTMLElement>('.app-prompt-overlay button');
    if (btn) {
      btn.click();
      break;
    }
    // If the promise settles without a prompt, the loop ends early and the caller's assertion sees
    // the real answer.
    const settled = await Promise.race([p.then(() => true), new Promise((r) => setTimeout(() => r(false), 10))]);
    if (settled) break;
  }
  return p;
}

describe('the door', () => {
  it('allows a drop projected exactly at the ceiling and refuses one byte more', async () => {
    resident(_APP_STRESS_TOTAL_BYTES - 2000);
    // The WAV is estimated at 2 × 1000 bytes, which fills the remaining 2000 exactly. Below, the
    // file without an extension adds 0.1 × 10 = 1 byte and tips the drop over.
    expect(await _predenyDropOver14GB([{ name: 'a.wav', size: 1000 }])).toBe(true);
    expect(await refusal(_predenyDropOver14GB([{ name: 'a.wav', size: 1000 }, { name: 'b', size: 0.1 }]))).toBe(false);
    expect(await _predenyDropOver14GB([])).toBe(true);
  });

  it('with 12 GiB resident refuses a 300 MB WAV and allows a 200 MB one', async () => {
    // This leaves 0.5 GiB, about 537 million bytes. The 300 MB WAV is estimated at 600 million and
    // the 200 MB one at 400 million.
    resident(12 * GiB);
    expect(await refusal(_predenyDropOver14GB([{ name: 'big.wav', size: 300 * MB }]))).toBe(false);
    expect(await _predenyDropOver14GB([{ name: 'ok.wav', size: 200 * MB }])).toBe(true);
  });

  it('words the refusal for one file and for several', () => {
    expect(_predenyMessage(1)).toBe(
      'Not enough room for this file.\n\nLoading this file will exceed the APP STRESS ceiling.\n\nDrop denied. Existing audio is preserved.\n\nClear other cues to make space, then re-drop.',
    );
    expect(_predenyMessage(3).split('\n\n').slice(0, 2)).toEqual(['Not enough room for these 3 files.', 'Loading them will exceed the APP STRESS ceiling.']);
  });

  it('admits a cue without a stored size below the ceiling and refuses every cue once the count reaches it', () => {
    resident(_APP_STRESS_TOTAL_BYTES - 1);
    // An unknown size is estimated as 0, so the single byte left is enough. With fileSize 1 the
    // estimate is 2 bytes, one too many.
    expect(_wouldExceedAppStressCeiling({ filename: 'x.wav' })).toBe(false);
    expect(_wouldExceedAppStressCeiling({})).toBe(false);
    expect(_wouldExceedAppStressCeiling({ filename: 'x.wav', fileSize: 1 })).toBe(true);
    expect(_isAtOrPastMemoryWall()).toBe(false);
    resident(_APP_STRESS_TOTAL_BYTES);
    // Reaching the ceiling refuses even a cue estimated at 0 bytes, although a projection that
    // merely lands on the ceiling is admitted. These are two separate rules.
    expect(_wouldExceedAppStressCeiling({ filename: 'x.wav' })).toBe(true);
    expect(_isAtOrPastMemoryWall()).toBe(true);
    // Landing exactly on the ceiling is still admitted.
    resident(_APP_STRESS_TOTAL_BYTES - 20);
    expect(_wouldExceedAppStressCeiling({ filename: 'x.wav', fileSize: 10 })).toBe(false);
  });
});

describe('meter', () => {
  // The meter has to be in the document before it is updated, because its parts are looked up by
  // id.
  const meter = () => {
    const m = _buildAppStressMeter();
    document.body.append(m);
    return {
      // Lists all the stage classes present, so two set at once would fail the comparison.
      stage: () => ['warn', 'warn2', 'crit'].filter((c) => m.classList.contains(c)),
      used: () => document.getElementById('audio-budget-used')!.textContent,
      fill: () => parseFloat(document.getElementById('audio-budget-fill')!.style.width),
      total: () => document.getElementById('audio-budget-total')!.textContent,
      m,
    };
  };

  it('shows its label, tooltip and starting numbers', () => {
    const { m, used, total } = meter();
    expect(m.textContent).toBe('APP STRESS0.00 / 12.5 GB');
    expect(m.title).toBe('Total decoded audio in memory across cues, playlist, and announcements');
    expect([used(), total()]).toEqual(['0.00', '12.5']);
  });

  it.each([
    [0.1 * GiB, [], '0.10', 0.8],
    [7 * GiB - 4, [], '7.00', 56],
    [7 * GiB, ['warn'], '7.00', 56],
    [10 * GiB, ['warn2'], '10.00', 80],
    [11.5 * GiB - 4, ['warn2'], '11.50', 92],
    [11.5 * GiB, ['crit'], '11.50', 92],
    [15 * GiB, ['crit'], '15.00', 100],
  ])('at %s bytes has stage %j, reads %s and fills %s %%', (bytes, stage, used, fill) => {
    const m = meter();
    // The stage follows the bytes, not the rounded text: 4 bytes short of 7 GiB, one mono frame,
    // already reads 7.00 but has no warning yet. The fill is the share of 12.5 GiB, so 7 gives 56
    // %, and 15 would give 120 but stops at 100.
    resident(bytes);
    _updateAppStressUI();
    expect([m.stage(), m.used(), m.fill()]).toEqual([stage, used, fill]);
  });

  it('repaints at once when wired, then every 500 ms', () => {
    // Timers are faked before wiring, so the poll is created on the fake clock.
    vi.useFakeTimers();
    const m = meter();
    resident(GiB);
    wireAppStressMeter();
    expect(m.used()).toBe('1.00');
    resident(2 * GiB);
    vi.advanceTimersByTime(499);
    expect(m.used()).toBe('1.00');
    vi.advanceTimersByTime(1);
    expect(m.used()).toBe('2.00');
  });

  it('at rest keeps no timer: 5 s after the last page event it stops looking, and the next event repaints it and wakes the poll', async () => {
    // Animation frames stay real, since the repaint after an event is awaited through one. The
    // performance clock is faked along with the interval, so advancing the timers also ages the
    // last page event.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'performance'] });
    const m = meter();
    resident(GiB);
    wireAppStressMeter();
    vi.advanceTimersByTime(5000);
    // A timer count of 0 shows that the poll was cleared, not merely that it had nothing new to
    // paint.
    expect([m.used(), vi.getTimerCount()]).toEqual(['1.00', 0]);
    resident(3 * GiB);
    emitPageEvent({ type: 'cues-changed' });
    // Repainted in the first frame after the event.
    await afterFrame();
    expect([m.used(), vi.getTimerCount()]).toEqual(['3.00', 1]);
    // A load that lands after its event is still seen.
    resident(4 * GiB);
    vi.advanceTimersByTime(500);
    expect(m.used()).toBe('4.00');
  });

  it('repaints for decoded audio coming or going at once, then at most every 250 ms, with what is resident by then', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    const m = meter();
    wireMemoryMeterEvents();
    // Reads the meter in the same turn as the event, so only a repaint made at once can show in
    // the result.
    const told = (bytes: number): string | null => {
      resident(bytes);
      emitPageEvent({ type: 'memory-changed' });
      return m.used();
    };
    // A load telling of cue after cue: the first at once, the ones close behind it together.
    expect([told(GiB), told(2 * GiB), told(3 * GiB)]).toEqual(['1.00', '1.00', '1.00']);
    vi.advanceTimersByTime(249);
    expect(m.used()).toBe('1.00');
    vi.advanceTimersByTime(1);
    // The delayed repaint counts afresh when it runs, so it goes straight to 3.00 and 2.00 is
    // never shown.
    expect(m.used()).toBe('3.00');
    // Quiet for as long again: the next is shown at once.
    vi.advanceTimersByTime(250);
    expect(told(4 * GiB)).toBe('4.00');
  });

  it('skips elements that are not on the page', () => {
    // No meter was built in this test and afterEach removed the earlier ones, so each lookup by id
    // finds nothing.
    resident(8 * GiB);
    expect(() => _updateAppStressUI()).not.toThrow();
  });
});
