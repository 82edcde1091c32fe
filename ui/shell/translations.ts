// The language table: English overrides (the few texts whose English differs
// from what the markup and the callers carry) and the Spanish of every key
// the interface uses. Placeholders ($n, $name, {X}…) and markup match the
// English; a test keeps the two languages in step.

export const _QVRN_TRANSLATIONS = {
  en: {
    'pl.loop': 'LOOP AB',
  },
  es: {
    // meter blocks
    'meter.expand.title': "Expandir el bloque de medidores",
    'meter.collapse.title': "Contraer el bloque de medidores",
    'panelMeter.expand.title': "Expandir el medidor del panel",
    'panelMeter.collapse.title': "Contraer el medidor del panel",
    'meter.left': "IZQ",
    'meter.right': "DER",
    // output routing
    'sys.device.main': "ST",
    'sys.device.aux1': "Aux 1",
    'sys.device.aux2': "Aux 2",
    'sys.device.aux3': "Aux 3",
    'sys.device.systemDefault': "Predeterminado del sistema",
    'sys.device.missing': "$name — no conectado",
    'sys.device.test.title': "Reproduce un tono de prueba por la salida de este bus",
    'sys.routing.open': "Enrutamiento de salida",
    'sys.routing.open.title': "Asigna Main / Aux 1 / Aux 2 / Aux 3 a salidas físicas, enruta los anuncios y mantén despierto el audio USB",
    'sys.routing.title': "Enrutamiento de salida",
    'sys.routing.hint': "Asigna un dispositivo y un par de salidas a cada bus. ST es la principal: tu salida predeterminada (salidas 1-2). Aux 1, Aux 2 y Aux 3 cubren cada uno un par de salidas — 1-2, 3-4 o 5-6 (3-4 necesita una interfaz de 4 salidas, 5-6 una de 6; el par que tu dispositivo no tiene aparece en gris) — lo que te da seis buses aux independientes: A1 L, A1 R, A2 L, A2 R, A3 L, A3 R. 🔊 reproduce un tono de prueba por ese bus.",
    'sys.routing.mainStereo.title': "Principal — salidas 1-2 (L = salida 1, R = salida 2)",
    'sys.routing.resetST': "Restablecer enrutamiento de fábrica",
    'sys.routing.resetST.title': "Restablece todo el ENRUTAMIENTO y las asignaciones de dispositivos — cues / playlist / anuncios → ST, dispositivos → Predeterminado del sistema. (Para restablecer toda la app, usa Reset Show en la pestaña Sistema.)",
    'sys.routing.resetST.warn': "Esto DETIENE toda la reproducción — cues, playlist y anuncios — y luego restablece todo el enrutamiento y las asignaciones de dispositivos.",
    'sys.routing.resetST.go': "Detener y restablecer",
    'sys.src.head.route': "RUTA PREDETERMINADA",
    'sys.src.head.max': "RECORTE DE SALIDA",
    'sys.src.hint.route': "RUTA PREDETERMINADA — dónde suena cada fuente, salvo que un cue o anuncio tenga su propia ruta en su editor. Al menos una queda encendida. El reproductor web está fijo en ST.",
    'sys.src.hint.max': "RECORTE DE SALIDA — la última compuerta. Faders, ducks y el volumen de cada elemento siguen en 0–100; esto fija cuánto vale ese 100 a la salida. Cada 10 puntos son 5 dB. Doble clic en un deslizador = 100.",
    'sys.src.scope': "CUES y ANN fijan aquí la ruta predeterminada. Un cue o anuncio puede tener su propia ruta en su editor — pulsa DEFAULT allí para devolverla.",
    'sys.src.max.title': "Recorte de salida de esta fuente — la última compuerta. Doble clic = 100.",
    'sys.src.cues.title': "Dónde suena un cue, salvo que ese cue tenga su propia ruta",
    'sys.src.ann.title': "Dónde suena un anuncio, salvo que ese anuncio tenga su propia ruta",
    'sys.usbSuspend': "Mantener despiertos los dispositivos de audio USB",
    'sys.usbSuspend.hint': "Desactiva el ahorro de energía USB de Windows para que una interfaz no se caiga en mitad del show. Afecta a todos los dispositivos USB; requiere un permiso de Windows una sola vez.",
    'em.clickToTypeValue.title': "Haz clic para escribir un valor",

    // the decoded-memory meter
    'status.audioBudget.label': 'APP STRESS',
    'status.audioBudget.title': 'Audio decodificado total en memoria entre cues, lista de reproducción y anuncios',

    // the boot splash
    'splash.thanksPre': 'Gracias por usar ',
    'splash.thanksPost': '.',

    // the top bar
    'top.save': 'GUARDAR',
    'top.saveAs': 'GUARDAR COMO',
    'top.saveAs.title': 'Escribir el show actual en un nuevo archivo .qvrn (pide la ruta)',
    'top.update': 'Actualización disponible',
    'top.update.title': 'Hay un Quorvane más nuevo en el sitio web — haz clic para ver las novedades',
    'top.version.title': 'Versión de la compilación',
    'top.version.packaged': 'Compilación empaquetada el ',

    // side-panel tabs
    'tab.cues': 'Cue',
    'tab.cues.title': 'Espejo de cues',
    'tab.playlist': 'PL',
    'tab.playlist.title': 'Espejo de la lista',
    'tab.announcements': 'Anun',
    'tab.annc.title': 'Anuncios',
    'tab.cmem': 'CM',
    'tab.cmem.title': 'Memorias de función C',
    'tab.system': 'Sis',
    'tab.system.title': 'Sistema',
    'tab.resources': 'Rec',
    'tab.resources.title': 'Recursos',

    // the System tab's Settings card
    'sys.section.settings': 'Ajustes',
    'sys.locale.toggle.title': 'Cambiar el idioma de la UI / Switch UI language',
    'sys.about': 'Acerca de ',
    'sys.about.title': 'Notas de versión y agradecimientos',
    'sys.welcome': 'Bienvenido a ',
    'sys.welcome.title': 'Recorre la app — funciones, consejos y cómo funciona todo',
    'sys.updateQvrn.label': 'Actualizar ',
    'sys.updateQvrn.title': 'Abrir la página de actualizaciones de Quorvane — últimas noticias y notas de versión',
    'sys.account.notifyUpdates': 'Avisar a la app de actualizaciones',
    'sys.account.notifyUpdates.note':
      'Nada ocurre automáticamente — una pequeña insignia en la cabecera te avisa cuando hay novedades para QVRN. No recibirás ningún correo. Los avisos son solo dentro de la app.',
    'sys.account.updateNow': '¿Actualizar ahora?',
    'sys.outputDevice.open': 'Dispositivo de salida',
    'sys.outputDevice.title': 'Dispositivo de salida',

    // the About dialog
    'sys.about.version.title': 'Versión',
    'sys.about.ack.title': 'Agradecimientos',
    'sys.about.ack.text':
      '<p>Gracias a los regidores, técnicos de sonido y equipos de sala que usaron las primeras versiones en eventos reales, señalaron cada aspereza y siguieron pidiendo ese detalle más que lo hizo mejor.</p><p>Gracias también a quienes tradujeron y probaron cada etiqueta en dos idiomas, y a los amigos que prestaron sus oídos, sus equipos y sus noches.</p>',
    'sys.about.note.text':
      '<p>Sobre todo, gracias a los operadores. Ustedes llevan el show mientras la sala mira, y confían en que este tablero dispare a la primera.</p><p>Cada cue, cada fundido y cada atenuación que hay aquí existe porque alguien lo necesitó en una noche en vivo.</p><p>Las preguntas y sugerencias siempre son bienvenidas: escribe a la dirección de soporte de abajo.</p>',
    'sys.about.support.title': 'Soporte',
    'sys.about.support.email': 'Soporte por correo',
    'sys.about.support.email.title': 'Escribir al soporte de Quorvane',
    'sys.about.midilog': 'Registro MIDI',
    'sys.about.midilog.title': 'Abre la carpeta que contiene el registro MIDI',

    // the Welcome dialog
    'sys.welcome.scalingBanner': 'Se recomienda encarecidamente que la escala de la pantalla de Windows esté al 100%.',
    'sys.welcome.lead':
      'Todo lo del show vive en esta única ventana: cues, listas, anuncios, una grabadora y más. Aquí tienes un breve recorrido.',
    'sys.welcome.cues.title': 'Cuadrícula de cues (pestaña Cues)',
    'sys.welcome.cues.l1': 'Suelta archivos de audio en las 32 casillas de una página; cada casilla tiene su propia tecla en el teclado de la computadora.',
    'sys.welcome.cues.l2':
      'Pulsa la tecla de una casilla o haz clic en ella para dispararla; al pulsar otra vez se reinicia o se detiene, según su modo de redisparo.',
    'sys.welcome.cues.l3':
      'Hasta 10 páginas: las pestañas sobre la cuadrícula cambian de página, y un cue arrastrado a una pestaña se mueve a esa página.',
    'sys.welcome.cues.l4': 'Haz clic derecho en una casilla para abrir el editor: recortes, fundidos, volumen, tempo, color y rutas.',
    'sys.welcome.cues.l5': 'SOLO deja sonar un cue a la vez; MIX los deja sonar juntos.',
    'sys.welcome.cues.l6': '<b>Cue Up</b> arma cues para que se disparen juntos con el gran botón C.',
    'sys.welcome.playlist.title': 'Listas (pestaña PL)',
    'sys.welcome.playlist.l1': 'Hasta 10 listas, cada una con dos columnas de pistas.',
    'sys.welcome.playlist.l2': 'Seis modos de reproducción, desde una pista cada vez hasta un bucle de toda la lista.',
    'sys.welcome.playlist.l3': 'Las pistas pueden encadenarse con un fundido cruzado, durante el tiempo que elijas.',
    'sys.welcome.playlist.l4': 'El control TEMPO/GAIN cambia la velocidad de una pista sin cambiar su tono, o su nivel.',
    'sys.welcome.webplayers.title': 'Reproductores web',
    'sys.welcome.webplayers.subtitle': 'Asegúrate de que tu reproductor web esté sonando para que esta app pueda encontrarlo.',
    'sys.welcome.webplayers.l1': 'La banda de reproductores web controla el sonido de otras aplicaciones de esta computadora.',
    'sys.welcome.webplayers.l2': 'Reproduce, pausa, salta y detén la sesión multimedia del sistema desde la banda.',
    'sys.welcome.webplayers.l3': 'Cada reproductor tiene su propio nivel.',
    'sys.welcome.webplayers.l4': 'Los reproductores se atenúan bajo los anuncios como cualquier otro carril.',
    'sys.welcome.webplayers.l5': 'Los controles MIDI también pueden manejar los reproductores.',
    'sys.welcome.webplayers.l6': 'Tus reproductores se recuerdan en esta computadora.',
    'sys.welcome.ann.title': 'Anuncios (pestaña Anun)',
    'sys.welcome.ann.l1': 'Diez espacios por conjunto, y hasta 10 conjuntos.',
    'sys.welcome.ann.l2': 'Un preámbulo y un cierre enmarcan cada anuncio.',
    'sys.welcome.ann.l3': 'Mientras suena un anuncio, los demás carriles se atenúan bajo él.',
    'sys.welcome.recorder.title': 'Grabadora integrada',
    'sys.welcome.recorder.l1': 'Graba tomas desde cualquier entrada, a través de un compresor.',
    'sys.welcome.recorder.l2': 'Recorta, funde, ajusta la ganancia de una selección y normaliza una toma.',
    'sys.welcome.recorder.l3': 'La conversión de voz transforma una toma en otra voz.',
    'sys.welcome.recorder.l4': 'Envía una toma directamente a un cue o a un espacio de anuncio.',
    'sys.welcome.recorder.l5': 'Las tomas se guardan como archivos WAV, con el nombre de tu plantilla.',
    'sys.welcome.edit.title': 'Editor (clic derecho en cualquier cue, pista o espacio)',
    'sys.welcome.edit.l1': 'Un único editor sirve para cues, pistas de lista y espacios de anuncio.',
    'sys.welcome.edit.l2': 'Arrastra los tiradores de recorte y las cuñas de fundido sobre la forma de onda.',
    'sys.welcome.edit.l3': 'Escucha con el transporte propio del editor y repite una selección en bucle.',
    'sys.welcome.edit.l4': 'Efectos: filtro paso alto, ecualizador gráfico, ecualizador paramétrico y reverberación.',
    'sys.welcome.edit.l5': 'Haz permanente una edición o guárdala como copia.',
    'sys.welcome.divaduet.title': 'DIVA / DUET (barra superior)',
    'sys.welcome.divaduet.l1': '<b>DUET</b>: los cues y la lista comparten el escenario y suenan juntos.',
    'sys.welcome.divaduet.l2': '<b>DIVA</b>: lo que empieza se queda solo en el escenario, y lo demás cede.',
    'sys.welcome.showfile.title': 'Archivos de show (.qvrn)',
    'sys.welcome.showfile.l1': 'Un show se guarda en un solo archivo <b>.qvrn</b>: páginas, listas, anuncios y sus ajustes.',
    'sys.welcome.showfile.l2': 'Suelta un archivo de show en cualquier parte de la ventana para abrirlo.',
    'sys.welcome.showfile.l3': 'Elige un show predeterminado y se abrirá en cada inicio.',
    'sys.welcome.resources.title': 'Recursos (pestaña Rec)',
    'sys.welcome.resources.l1': 'Guarda botones de sitios web, secciones y notas junto con el show.',
    'sys.welcome.resources.l2': 'Un clic en un botón abre su página en tu navegador.',
    'sys.welcome.resources.l3': 'Colorea las secciones para agrupar tus botones.',
    'sys.welcome.resources.l4': 'Las notas guardan texto para el equipo del show.',
    'sys.welcome.resources.l5': 'Exporta la lista como un archivo propio e impórtala en otro show.',
    'sys.welcome.locale.title': 'Español, inglés y más',
    'sys.welcome.locale.l1': 'El botón de idioma de la pestaña Sistema cambia cada etiqueta entre inglés y español.',
    'sys.welcome.locale.l2': 'Los nombres predeterminados de páginas, listas, conjuntos y memorias siguen al idioma.',
    'sys.welcome.appstress.title': 'App Stress (barra de estado)',
    'sys.welcome.appstress.l1': 'El medidor App Stress muestra cuánto audio decodificado guarda el show en memoria.',
    'sys.welcome.appstress.l2': 'Una carga que superaría el límite se rechaza, y se te dice por qué.',
    'sys.welcome.appstress.l3': 'Borra los cues que ya no necesites para hacer sitio.',
    'sys.welcome.outro':
      '¡Que tengas un gran show con <span class="qvrn-wordmark"><span class="qvrn-wm-a">Quor</span><span class="qvrn-wm-b">vane</span></span>!',

    // common buttons
    'btn.cancel': 'Cancelar',
    'btn.close': 'Cerrar',
    'btn.replace': 'Reemplazar',

    // the one-step delete undo
    'undo.label': 'DESHACER',
    'undo.title': 'Deshacer el último borrado de esta sesión de borrado',
    'undo.title.global': 'Deshacer el último borrado (cue / pista / anuncio / recurso)',
    'undo.refused': 'Deshacer rechazado — ese espacio ya no está vacío',

    // moves and copies between pages
    'recorder.toast.pageFull': 'La página $n está llena',
    'recorder.toast.copiedToPage': 'Copiado a la página $n',
    'recorder.toast.movedToPage': 'Movido a la página $n',

    // prompts
    'prompt.loadOverwrite': 'Cargar este archivo de show sobrescribirá todo. ¿Listo?',
    'prompt.yesLoad': 'Sí — Cargar',
    'prompt.yesReplace': 'Sí — Reemplazar',
    'prompt.dropOnPlayingCue.lead': 'El cue $key está sonando. ¿Reemplazarlo por "$filename"?',
    'prompt.replaceCue': '¿Reemplazar el cue [$key]?\n\nActual: $current\nNuevo: $new',

    // the cue grid and its page row
    'cues.solo': 'SOLO',
    'cues.mix': 'MIX',
    'cues.solo.title': 'SOLO — solo suena un cue a la vez; disparar un cue nuevo detiene el actual',
    'cues.mix.title': 'MIX — varios cues pueden sonar a la vez',
    'panel.soloMix.title': 'Clic para cambiar: SOLO = un cue a la vez · MIX = varios cues se suman',
    'cues.pauseAll.title': 'Pausar todos los cues que suenan',
    'cues.resumeAll.title': 'Reanudar todos los cues en pausa',
    'cues.nonePlaying.title': 'No suena ningún cue',
    'cue.cueup.title': 'Cue up (armar) — se dispara al pulsar la C grande',
    'cue.pause.title': 'Pausar / reanudar este cue',
    'cue.stop.title': 'Detener este cue',
    'cue.drop.folder': '"$name" es una carpeta o no se puede leer — suelta archivos de audio sobre un cue',
    'page.delPill': 'BORR',
    'page.copyPill': 'COPIA',
    'page.midiPill': 'MIDI',
    'panel.delBtn': 'B',
    'panel.midiBtn': 'M',
    'midi.button.title': 'Clic izquierdo: asignar MIDI (vincular) · Clic derecho: borrar MIDI (soltar)',
    'page.add.title': 'Añadir página',
    'page.delete.title': 'Borrar la página actual',
    'page.color.title': 'Colorear todos los cues de esta página',
    'page.renameInline': 'Clic para renombrar',
    'page.switchOrRename': 'Clic para cambiar · clic derecho para renombrar',
    'page.miniTab.title': 'Cambiar el panel lateral a la página $n',
    'page.rename.header': 'Renombrar la página $n — “$m”:',
    'page.rename.headerNoName': 'Renombrar la página $n:',
    'page.rename.colorLabel': 'COLOR DE PÁGINA · tiñe todos los cues de esta página',
    'page.rename.ok': 'Renombrar',
    'page.rename.delete': 'Borrar página',
    'page.undoFull': 'El deshacer espera — el show ya tiene $n páginas',
    'color.none.title': 'Ninguno (sin color)',
    'alert.maxPages': 'Máximo $n páginas de cues.',
    'alert.lastPage': 'No se puede borrar la última página.',
    'alert.deletePageWhilePlaying': 'No se puede borrar "$name" — el cue [$key] está sonando. Detén el cue primero.',
    'confirm.deletePage': '¿Borrar "$name"?\n\nSe borrarán todos los cues de esta página. Esto no se puede deshacer.',
    'confirm.deleteYes': 'Sí — Borrar',

    // the web-player colour row
    'wp.color.pure-white': 'Blanco',
    'wp.color.maroon': 'Granate',
    'wp.color.yellow': 'Amarillo',
    'wp.color.blue': 'Azul',
    'wp.color.green': 'Verde',
    'wp.color.orange': 'Naranja',
    'wp.color.pink': 'Rosa',
    'wp.color.teal': 'Verde azulado',
    'wp.color.cyan': 'Cian',
    'wp.color.purple': 'Morado',
    'wp.color.red': 'Rojo',

    // loading and deleting cues
    'prompt.dropOnPlayingCue.warn': '¡EL AUDIO SE DETENDRÁ DE INMEDIATO!',
    'prompt.decodeFailed':
      'No se pudo decodificar "$file".\n\nEl motor de audio no pudo decodificar este archivo. Puede estar dañado, cifrado (DRM) o en un códec poco común.\n\n¿Conservarlo en el cue como roto? (Borde rojo, no sonará. Puedes volver a soltar una copia que funcione o borrarlo después.)',
    'btn.remove': 'Quitar',
    'btn.keepBroken': 'Conservar como roto',
    'btn.ok': 'OK',
    'prompt.deletePlaying.cue': 'El cue [$name] está sonando. ¿Borrarlo de todos modos?',
    'prompt.deletePlaying.track': 'La pista "$name" está sonando. ¿Borrarla de todos modos?',
    'prompt.deletePlaying.ann': 'El anuncio "$name" está sonando. ¿Borrarlo de todos modos?',
    'prompt.deletePlaying.warn': '¡EL AUDIO SE DETENDRÁ DE INMEDIATO!',

    // default names
    'page.default': 'Página',
    'playlist.default': 'Lista',
    'annset.default': 'Conjunto de anuncios',
    'cmem.slot.autoName': 'Memoria $n',

    // playlist modes
    'pl.loop': 'BUCLE AB',
  },
} as const satisfies Record<string, Record<string, string>>;

/**
 * The union of the table's top-level keys, at present `en` and `es`; adding a language block to
 * the table widens it with no edit here. It stays this narrow because the table is checked with
 * `satisfies` and not annotated as a `Record`, which would turn its keys into plain strings. The
 * type says nothing about completeness: `en` holds a single override, so a key found under `es`
 * may well be absent there. It exists only at compile time, so a code read from storage or another
 * outside source has to be compared with the table's keys before it is treated as one.
 */
export type LocaleCode = keyof typeof _QVRN_TRANSLATIONS;
