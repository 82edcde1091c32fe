// The cue engine's visible texts, English and Spanish, by key.

export const ENGINE_STRINGS: Readonly<Record<string, { en: string; es: string }>> = {
  'status.audioBudget.label': { en: 'APP STRESS', es: 'APP STRESS' },
  'status.audioBudget.title': {
    en: 'Total decoded audio in memory across cues, playlist, and announcements',
    es: 'Audio decodificado total en memoria entre cues, lista de reproducción y anuncios',
  },
};
