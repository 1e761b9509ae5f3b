import { useEffect, useRef, useState } from 'react';

import { explainError, NO_TTS_KEY_MESSAGE, synthesizeSpeech } from '../ai';
import { getPlatform } from '../platform';

import { createPagePlayer, type PagePlayer } from './audio';

/** A sentence long enough to hear how a voice tells a story, short enough to cost next to nothing. */
export const VOICE_SAMPLE_TEXT = '从前，有一只小水獭，它最喜欢在月光下听妈妈讲故事。';

export type VoiceSampleState =
  | { kind: 'idle' }
  | { kind: 'loading'; voiceId: string }
  | { kind: 'playing'; voiceId: string }
  | { kind: 'failed'; message: string; needsKey: boolean };

/**
 * "试听": synthesises the sample sentence in a voice with the stored speech
 * key and plays it with the page player. A second press stops it; leaving the
 * screen stops it too.
 */
export function useVoiceSample(options: { inSettings?: boolean } = {}) {
  const [state, setState] = useState<VoiceSampleState>({ kind: 'idle' });
  const player = useRef<PagePlayer | null>(null);
  // Each press gets a number: a late answer to an earlier press is dropped.
  const turn = useRef(0);
  const inSettings = options.inSettings === true;

  const stop = () => {
    turn.current += 1;
    player.current?.release();
    player.current = null;
  };

  useEffect(() => stop, []);

  async function play(voiceId: string) {
    stop();
    const mine = turn.current;
    setState({ kind: 'loading', voiceId });
    const platform = getPlatform();
    try {
      const { base64 } = await synthesizeSpeech({ text: VOICE_SAMPLE_TEXT, voiceId });
      if (mine !== turn.current) return;
      const folder = `${platform.documentDir}/cache`;
      await platform.fs.mkdirp(folder);
      const path = `${folder}/voice-sample.mp3`;
      await platform.fs.writeBase64(path, base64);
      if (mine !== turn.current) return;
      const loaded = await createPagePlayer(path, {
        onEnd: () => {
          if (mine === turn.current) setState({ kind: 'idle' });
        },
      });
      if (mine !== turn.current) {
        loaded.release();
        return;
      }
      player.current = loaded;
      loaded.play();
      setState({ kind: 'playing', voiceId });
    } catch (error) {
      if (mine !== turn.current) return;
      // The secure store decides, not the shown flag: a key removed elsewhere is missing here too.
      if (error instanceof Error && error.message === NO_TTS_KEY_MESSAGE) {
        setState({
          kind: 'failed',
          needsKey: true,
          message: inSettings
            ? '还没有填写豆包语音 API Key：在下面填好后就能试听'
            : '还没有填写豆包语音 API Key：到设置里填好后就能试听',
        });
        return;
      }
      const { message, detail } = explainError(error, 'speech', { inSettings });
      platform.log(`[voice] sample failed: ${detail}`);
      setState({ kind: 'failed', message, needsKey: false });
    }
  }

  /** Plays the voice, or stops the sample that is loading or playing. */
  function toggle(voiceId: string) {
    if (state.kind === 'loading' || state.kind === 'playing') {
      stop();
      setState({ kind: 'idle' });
      return;
    }
    void play(voiceId);
  }

  return { state, toggle };
}
