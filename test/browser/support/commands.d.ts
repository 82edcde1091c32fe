import type { ChannelMeasure } from './sink-commands.js';

declare module 'vitest/browser' {
  interface BrowserCommands {
    startRecording(sink: string, channels: number): Promise<number>;
    stopRecording(id: number, freqs: number[]): Promise<ChannelMeasure[]>;
    pactl(args: string[]): Promise<string>;
  }
}
