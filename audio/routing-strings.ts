// English and Spanish texts of the output-routing keys, for the language table.

export const ROUTING_STRINGS: Record<string, { en: string; es: string }> = {
  'sys.device.main': { en: 'ST', es: 'ST' },
  'sys.device.aux1': { en: 'Aux 1', es: 'Aux 1' },
  'sys.device.aux2': { en: 'Aux 2', es: 'Aux 2' },
  'sys.device.aux3': { en: 'Aux 3', es: 'Aux 3' },
  'sys.device.systemDefault': { en: 'System Default', es: 'Predeterminado del sistema' },
  'sys.device.missing': { en: '$name — not connected', es: '$name — no conectado' },
  'sys.device.test.title': { en: "Play a test tone out this bus's pair", es: 'Reproduce un tono de prueba por la salida de este bus' },
  'sys.routing.open': { en: 'Output Routing', es: 'Enrutamiento de salida' },
  'sys.routing.open.title': {
    en: 'Map Main / Aux 1 / Aux 2 / Aux 3 to physical outputs, route announcements, and keep USB audio awake',
    es: 'Asigna Main / Aux 1 / Aux 2 / Aux 3 a salidas físicas, enruta los anuncios y mantén despierto el audio USB',
  },
  'sys.outputDevice.open': { en: 'Output Device', es: 'Dispositivo de salida' },
  'sys.outputDevice.title': { en: 'Output Device', es: 'Dispositivo de salida' },
  'sys.routing.title': { en: 'Output Routing', es: 'Enrutamiento de salida' },
  'sys.routing.hint': {
    en: 'Assign a device + output pair for each bus. ST is the Mains — your default output (outputs 1-2). Aux 1, Aux 2 and Aux 3 each cover an output pair — 1-2, 3-4 or 5-6 (3-4 needs a 4-output interface, 5-6 a 6-output one; a pair your device lacks is greyed) — giving you six independent aux buses: A1 L, A1 R, A2 L, A2 R, A3 L, A3 R. 🔊 plays a test tone out that bus.',
    es: 'Asigna un dispositivo y un par de salidas a cada bus. ST es la principal: tu salida predeterminada (salidas 1-2). Aux 1, Aux 2 y Aux 3 cubren cada uno un par de salidas — 1-2, 3-4 o 5-6 (3-4 necesita una interfaz de 4 salidas, 5-6 una de 6; el par que tu dispositivo no tiene aparece en gris) — lo que te da seis buses aux independientes: A1 L, A1 R, A2 L, A2 R, A3 L, A3 R. 🔊 reproduce un tono de prueba por ese bus.',
  },
  'sys.routing.mainStereo.title': { en: 'Mains — outputs 1-2 (L = output 1, R = output 2)', es: 'Principal — salidas 1-2 (L = salida 1, R = salida 2)' },
  'sys.routing.resetST': { en: 'Factory Reset Routing', es: 'Restablecer enrutamiento de fábrica' },
  'sys.routing.resetST.title': {
    en: 'Reset all ROUTING + device assignments to default — cues / playlist / announcements → ST, devices → System Default. (For a full app reset, use Reset Show in the System tab.)',
    es: 'Restablece todo el ENRUTAMIENTO y las asignaciones de dispositivos — cues / playlist / anuncios → ST, dispositivos → Predeterminado del sistema. (Para restablecer toda la app, usa Reset Show en la pestaña Sistema.)',
  },
  'sys.routing.resetST.warn': {
    en: 'This STOPS all playback — cues, playlist, and announcements — then resets all routing & device assignments to default.',
    es: 'Esto DETIENE toda la reproducción — cues, playlist y anuncios — y luego restablece todo el enrutamiento y las asignaciones de dispositivos.',
  },
  'sys.routing.resetST.go': { en: 'Stop & Reset', es: 'Detener y restablecer' },
  'sys.src.head.route': { en: 'DEFAULT ROUTE', es: 'RUTA PREDETERMINADA' },
  'sys.src.head.max': { en: 'OUTPUT TRIMMING', es: 'RECORTE DE SALIDA' },
  'sys.src.hint.route': {
    en: 'DEFAULT ROUTE — where each source plays, unless a single cue or announcement is routed on its own in its edit modal. At least one stays lit. The web player is locked to ST.',
    es: 'RUTA PREDETERMINADA — dónde suena cada fuente, salvo que un cue o anuncio tenga su propia ruta en su editor. Al menos una queda encendida. El reproductor web está fijo en ST.',
  },
  'sys.src.hint.max': {
    en: 'OUTPUT TRIMMING — the last gate. Faders, ducks and every item\'s own volume still read 0–100; this sets what that 100 is worth at the output. Every 10 points is 5 dB. Double-click a slider = 100.',
    es: 'RECORTE DE SALIDA — la última compuerta. Faders, ducks y el volumen de cada elemento siguen en 0–100; esto fija cuánto vale ese 100 a la salida. Cada 10 puntos son 5 dB. Doble clic en un deslizador = 100.',
  },
  'sys.src.scope': {
    en: 'CUES and ANN set the default route here. A single cue or announcement can still be routed on its own in its edit modal — press DEFAULT there to hand it back.',
    es: 'CUES y ANN fijan aquí la ruta predeterminada. Un cue o anuncio puede tener su propia ruta en su editor — pulsa DEFAULT allí para devolverla.',
  },
  'sys.src.max.title': { en: "This source's output trim — the last gate. Double-click = 100.", es: 'Recorte de salida de esta fuente — la última compuerta. Doble clic = 100.' },
  'sys.src.cues.title': { en: 'Where a cue plays out, unless that cue is routed on its own', es: 'Dónde suena un cue, salvo que ese cue tenga su propia ruta' },
  'sys.src.ann.title': {
    en: 'Where an announcement plays out, unless that announcement is routed on its own',
    es: 'Dónde suena un anuncio, salvo que ese anuncio tenga su propia ruta',
  },
  'sys.usbSuspend': { en: 'Keep USB audio devices awake', es: 'Mantener despiertos los dispositivos de audio USB' },
  'sys.usbSuspend.hint': {
    en: 'Disables Windows USB power-saving so an interface won\'t drop mid-show. Affects all USB devices; needs a one-time Windows permission.',
    es: 'Desactiva el ahorro de energía USB de Windows para que una interfaz no se caiga en mitad del show. Afecta a todos los dispositivos USB; requiere un permiso de Windows una sola vez.',
  },
  'btn.close': { en: 'Close', es: 'Cerrar' },
  'btn.cancel': { en: 'Cancel', es: 'Cancelar' },
  'em.clickToTypeValue.title': { en: 'Click to type a value', es: 'Haz clic para escribir un valor' },
};
