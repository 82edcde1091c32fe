import type { ChannelMeasure, ChannelTimeline } from './sink-commands.js';

declare module 'vitest/browser' {
  interface BrowserCommands {
    startRecording(sink: string, channels: number): Promise<number>;
    stopRecording(id: number, freqs: number[]): Promise<ChannelMeasure[]>;
    stopRecordingTimeline(id: number, freqs: number[], windowMs: number, floor: number, whole?: boolean): Promise<{ firstAt: number; channels: ChannelTimeline[] }>;
    raiseStreamThreads(): Promise<number>;
    stopRecordingSamples(id: number): Promise<{ firstAt: number; channels: string[] }>;
    pactl(args: string[]): Promise<string>;
    playSine(sink: string, freq: number, amp: number, seconds: number): Promise<number>;
    stopPlaying(id: number): Promise<void>;
    holdInputThread(ms: number, everyMs: number, totalMs: number): Promise<{ id: number; threads: number }>;
    stopHold(id: number): Promise<void>;
    sinkServer(): Promise<string>;
    outputLayouts(): Promise<import('../../../common/records.js').AudioOutputLayout[] | null>;
    placeStreams(description: string): Promise<import('../../../common/records.js').StreamsPlaced | null>;
    pairSinks(wants: import('../../../common/records.js').PairSinkWant[]): Promise<(string | null)[] | null>;
  }
}
