import type { ChannelMeasure, ToneWindows } from './sink-commands.js';

declare module 'vitest/browser' {
  interface BrowserCommands {
    startRecording(sink: string, channels: number): Promise<number>;
    stopRecording(id: number, freqs: number[]): Promise<ChannelMeasure[]>;
    stopRecordingWindows(id: number, freqs: number[], windowMs: number): Promise<ToneWindows>;
    pactl(args: string[]): Promise<string>;
  }
}
