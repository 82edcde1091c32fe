// The Spanish lessons: translated prose laid over the English store point by
// point (same keys, same point order), the Spanish titles, and the Spanish
// forms of the words drawn inside the lesson drawings. Data only.

import type { LcCard, LcPoint } from './lessons.js';

/** A Spanish point: any field of the English point, the click cards in part. */
export type LcPointEs = Partial<Omit<LcPoint, 'right' | 'left'>> & { right?: Partial<LcCard>; left?: Partial<LcCard> };

/** The Spanish episode titles, by episode key. */
export const QVRN_LC_TITLES_ES: Readonly<Record<string, string>> = {
  '0.1': 'Orientarse',
  '0.2': 'La barra superior',
  '1.1': 'Cargar y disparar',
  '1.2': 'El pad',
  '1.3': 'Control por teclado',
  '1.4': 'El menú del triángulo ▾',
  '1.5': 'Páginas',
  '1.6': 'Modo borrar',
  '1.7': 'Modo COPIAR',
  '1.8': 'SOLO & MIX',
  '1.9': 'Armar y disparar todo',
  '1.10': 'El espejo de cues',
  '2.1': 'Abrir el editor',
  '2.2': 'Recortes y fundidos',
  '2.3': 'Ubicarse en el audio',
  '2.4': 'Escuchar',
  '2.5': 'La Caja Amarilla',
  '2.6': 'Modo EDITAR',
  '2.7': 'El EQ de 31 bandas',
  '2.8': 'EQ paramétrico y HPF',
  '2.9': 'Reverb',
  '2.10': 'Editar en vivo',
  '3.1': 'Pistas y columnas',
  '3.2': 'El transporte de la lista',
  '3.3': 'Modos de reproducción',
  '3.4': 'Crossfade',
  '3.5': 'Seleccionar y copiar',
  '3.6': 'Borrar pistas',
  '3.7': 'Varias listas',
  '3.8': 'El editor de pistas',
  '3.9': 'Añadir un reproductor web',
  '3.10': 'La banda del reproductor web',
  '4.1': 'Ranuras y juegos',
  '4.2': 'Ducking y tiempos',
  '4.3': 'Salidas y reproducción',
  '4.4': 'El editor morado',
  '5.1': 'Grabar una toma',
  '5.2': 'El compresor',
  '5.5': 'Guardar una toma',
  '5.6': 'Enviar una toma',
  '6.1': 'El bloque de medidores',
  '6.2': 'El medidor del panel',
  '6.3': 'Salidas master',
  '6.4': 'La barra de estado',
  '6.5': 'Volumen del sistema',
  '6.6': 'Estados de duck',
  '9.0': 'Para quién es el enrutamiento',
  '9.1': 'Enrutamiento de salidas',
  '9.2': 'Rutas por fuente',
  '9.3': 'USB y restablecer',
  '9.4': 'Ocho salidas',
  '7.1': 'Guardar el show',
  '7.2': 'Abrir shows',
  '7.3': 'El show predeterminado',
  '7.4': 'Show frente a máquina',
  '7.5': 'Archivos perdidos',
  '7.6': 'Archivos de página',
  '8.1': 'Sitios web y secciones',
  '8.2': 'Notas',
  '8.3': 'Archivos de recursos',
  '10.1': 'Launchpad',
  '10.2': 'MIDI learn & delete',
  '10.3': 'Configuración de controladores MIDI',
  '10.4': 'Asignar más',
  '10.5': 'Stream Deck',
  '10.6': 'El remoto web',
  '10.7': 'El tablero remoto',
  '11.1': 'Selección de versión',
  '11.2': 'Idioma',
  '11.4': 'Actualizaciones y soporte',
  '11.5': 'Reset',
  '11.7': 'Cambio de tempo',
  '12.0': 'Activar CMem',
  '12.1': 'Qué es CMem',
  '12.2': 'Guardar y disparar',
  '12.3': 'Dentro de una memoria',
  '12.4': 'Páginas CMem',
  '12.5': 'Memorias por MIDI',
  '12.6': 'La pestaña CM',
  '12.7': 'La línea de tiempo',
  '12.8': 'Los tres cabezales',
  '13.0': 'Activar Spotify',
  '13.1': 'La ventana de Spotify',
  '14.0': 'Activar Grps',
  '14.1': 'Qué es un grupo',
  '14.2': 'Agrupar clips',
  '14.3': 'El modo Grp en la cuadrícula',
  '14.4': 'El área Grps',
  '14.5': 'Faders de grupo físicos',
  '14.6': 'Sigue o fijado',
  '15.1': 'Buscar',
  '15.2': 'Normalizar',
};

/** The Spanish lessons, by episode key. */
export const QVRN_LC_CONTENT_ES: Readonly<Record<string, { points: LcPointEs[] }>> = {
  '0.1': {
    points: [
      {
        label: 'Cinco zonas, una ventana',
        what: 'La barra superior arriba, la cuadrícula de cues o la lista en el centro, el panel lateral a la derecha, los medidores bajo la cuadrícula y la barra de estado abajo. Todo en Quorvane vive en una de estas cinco.',
        why: 'Conocer las cinco zonas ayuda a ubicar cada lección: cada una empieza diciendo dónde está su control.',
      },
      {
        label: 'El recorrido de bienvenida',
        what: 'La pastilla [b]Welcome to[/b] de la pestaña Sistema abre un breve recorrido por la app, el mismo del primer arranque.',
        why: 'Una forma rápida de repasar la app o de enseñársela a un operador nuevo antes de abrir puertas.',
      },
      {
        label: 'Pon la escala de pantalla al 100 %',
        what: 'La disposición está pensada para una ventana al 100 % de escala. Al 125 % o 150 % el sistema lo agranda todo y la cuadrícula se queda sin sitio.',
        why: 'Al 100 % cada control conserva su tamaño y su lugar, y lo que muestran estas lecciones es lo que ves.',
      },
      {
        label: 'Las pestañas del panel lateral',
        what: 'La fila de pestañas arriba del panel lateral lo cambia entre cues, la lista, anuncios, la pestaña Sistema y las demás vistas.',
        why: 'El panel muestra una segunda zona junto a la vista principal: lanza anuncios o vigila la lista con la cuadrícula delante.',
      },
    ],
  },
  '0.2': {
    points: [
      {
        label: 'CUES y LISTA',
        what: 'Las dos pastillas de vista de la barra superior cambian el centro de la ventana entre la cuadrícula de cues y la lista.',
        why: 'Un clic te lleva de los efectos a la música y de vuelta; nada deja de sonar al cambiar.',
        pic: 'pill:cyan:CUES*|gold:LISTA~la pastilla encendida es la vista delante',
      },
      {
        label: 'El nombre del show',
        what: 'El nombre de la barra superior es el del archivo de show. Haz clic para cambiarlo.',
        why: 'El nombre pasa a ser el del archivo al guardar: dale a cada evento el suyo.',
      },
      {
        label: 'DIVA y DUET',
        what: 'La pastilla DIVA/DUET dice qué pasa con la lista al disparar un cue: en DIVA la lista se pausa mientras suena el cue, en DUET suenan juntos.',
        why: 'DIVA deja limpio un golpe sobre el silencio; DUET deja caer un efecto sobre la música de entrada.',
        pic: 'pill:pink:DIVA*|lime:DUET~un clic cambia',
      },
      {
        label: 'GUARDAR y GUARDAR COMO',
        what: 'GUARDAR escribe el show en su archivo; GUARDAR COMO escribe una copia con otro nombre o en otra carpeta.',
        why: 'Guarda antes de abrir puertas y tras cada cambio que quieras conservar: el archivo lleva la cuadrícula, las listas y los anuncios juntos.',
      },
    ],
  },
  '1.1': {
    points: [
      { label: 'Suelta un sonido en un pad', what: 'Arrastra un archivo de audio desde tu gestor de archivos a cualquier pad. El pad toma el nombre del archivo y su duración.', why: 'Montar un show es solo arrastrar: sin importar, sin diálogos.' },
      { label: 'Dispáralo', what: 'Haz clic en un pad cargado para reproducirlo. Su barra muestra cuánto queda.', why: 'Un clic y arranca al instante: el sonido se decodifica al llegar al pad, no al dispararlo.' },
      { label: 'La cuadrícula y sus teclas', what: 'La cuadrícula tiene 32 pads por página; cada pad lleva la tecla que lo dispara desde el teclado.', why: 'Con las manos en el teclado eres más rápido que con el ratón a oscuras.' },
    ],
  },
  '1.2': {
    points: [
      { label: 'El volumen propio del pad', what: 'El deslizador del pad fija el nivel de ese cue sin tocar los demás.', why: 'Equilibra una vez los archivos fuertes y suaves y cada disparo sale a su nivel.' },
      { label: 'Pausa y stop en el pad', what: 'Mientras suena, el pad muestra su propio botón de pausa y de stop.', why: 'Detén un sonido sin ir al transporte general.' },
      { label: 'Arrastra para intercambiar', what: 'Arrastra un pad sobre otro para intercambiar sus lugares.', why: 'Ordena la cuadrícula según el guion mientras el show toma forma.' },
      { label: 'La barra lima', what: 'La barra lima que se vacía en un pad que suena es el tiempo restante.', why: 'Ve de un vistazo cuándo está a punto de acabar un sonido.' },
    ],
  },
  '1.3': {
    points: [
      { label: 'Teclas asignadas a la cuadrícula', what: 'La pastilla de teclado de la pestaña Sistema abre el mapa de teclas: cada fila de teclas dispara una fila de pads.', why: 'Las teclas siguen la forma de la cuadrícula, así tus dedos aprenden el tablero.' },
      { label: 'Teclas de disparo, stop y pausa', what: 'La tecla de un pad lo dispara; la misma tecla otra vez sigue el ajuste de redisparo del pad.', why: 'Todo lo que el ratón hace con un pad lo puede hacer una tecla.' },
      { label: 'La barra espaciadora', what: 'La barra espaciadora pausa y reanuda todo lo que suena.', why: 'Una tecla grande para cuando un orador empieza antes de tiempo.' },
      { label: 'Dos teclas que detienen una cosa', what: 'Las teclas de stop actúan sobre el último cue disparado o solo sobre la lista.', why: 'Detén justo lo que querías y deja sonar lo demás.' },
      { label: 'Esc', what: 'Esc cierra primero el diálogo o menú abierto; nunca detiene el sonido por sí solo.', why: 'Puedes salir de cualquier cosa sin miedo a silenciar la sala.' },
      { label: 'Apagar el teclado', what: 'El diálogo del mapa de teclas puede desactivar el disparo por teclado.', why: 'Apagado mientras escribes nombres, encendido para el show.' },
      { label: 'Por qué los números lo apagan', what: 'Al escribir en un campo numérico las teclas se suspenden, para que el dígito vaya al campo y no dispare un cue.', why: 'Ningún disparo accidental mientras ajustas un fundido.' },
    ],
  },
  '1.4': {
    points: [
      { label: 'El menú del triángulo ▾', what: 'El pequeño triángulo de un pad abre su menú: editar, color, modo de reproducción, redisparo, MIDI y borrar.', why: 'Todo lo de un cue está a un clic del propio cue.' },
      { label: 'Editar el archivo', what: 'La primera fila abre el editor sobre este cue.', why: 'Recorta, funde y ajusta un cue sin salir de la cuadrícula.' },
      { label: 'Color de categoría', what: 'Elige un color para marcar el cue por tipo: música, efecto, voz.', why: 'El color te deja encontrar el pad correcto en una cuadrícula llena.' },
      { label: 'Una vez o en bucle', what: 'UNA VEZ toca el archivo hasta el final; BUCLE lo repite hasta que lo detengas.', why: 'Los fondos y ambientes van en bucle; los golpes, una vez.' },
      { label: 'Redisparo: reiniciar o parar', what: 'Qué hace una segunda pulsación mientras suena: REINICIAR vuelve a empezar, STOP lo termina.', why: 'Elige por cue si una doble pulsación es un segundo golpe o un stop.' },
      { label: 'Quitar MIDI', what: 'Quita el pad o la tecla MIDI aprendida para este cue.', why: 'Libera un pad para otro cue sin borrar todo el mapa.' },
      { label: 'Borrar', what: 'Vacía el pad. Durante unos segundos aparece una pastilla para deshacer.', why: 'Vacía un pad rápido y recupéralo si fue un descuido.' },
    ],
  },
  '1.5': {
    points: [
      { label: 'Páginas: añadir, borrar y renombrar', what: 'Las pestañas de página sobre la cuadrícula cambian de página; + añade una, − quita la de delante, y un doble clic la renombra.', why: 'Una página por acto o por bloque mantiene corta cada cuadrícula.' },
      { label: 'El color de la página', what: 'El botón de color pinta la página y su pestaña; los cues nuevos de la página toman ese color.', why: 'El color te dice en qué página estás desde el otro lado de la sala.' },
      { label: 'Los cuadritos de página', what: 'Los cuadritos numerados del espejo de cues del panel lateral saltan a una página.', why: 'Cambia de página sin apartar la vista de la cuadrícula.' },
      { label: 'Tamaño del nombre', what: 'El deslizador bajo la cuadrícula fija el tamaño de los nombres en los pads.', why: 'Nombres grandes para una cabina oscura, pequeños para nombres largos.' },
    ],
  },
  '1.6': {
    points: [
      { label: 'Modo borrar [[r:D]]', what: 'La D roja arma el borrado: el siguiente pad que pulses se vacía.', why: 'Vacía varios pads seguidos sin abrir un menú cada vez.', pic: 'sq:red:D*~encendida mientras está armada' },
      { label: 'Un cue que suena pregunta antes', what: 'Borrar un cue que está sonando pide confirmación.', why: 'Un sonido en directo nunca desaparece por un clic perdido.' },
    ],
  },
  '1.7': {
    points: [
      { label: 'Modo COPIAR', what: 'La pastilla Copiar te deja elegir varios pads: haz clic en ellos o arrastra una caja a su alrededor.', why: 'Mueve un bloque entero de cues de una vez.', pic: 'pill:cyan:Copiar*|cyan:Copiar~encendida mientras eliges' },
      { label: 'Borrar la selección', what: 'Los pads elegidos se iluminan; la selección se queda hasta que la borres.', why: 'Arma una selección por la página sin prisa.', right: { what: 'Un clic derecho en la cuadrícula borra la selección.', why: 'Empieza de nuevo sin salir del modo.' } },
      { label: 'Copiar y estampar', what: 'Con pads elegidos, haz clic en un pad vacío para estampar las copias desde ahí.', why: 'Duplica un juego de cues en dos clics.' },
      { label: 'Entre páginas', what: 'La selección sobrevive a un cambio de página, así puedes estampar en otra.', why: 'Lleva un juego de cues del primer acto al segundo.' },
    ],
  },
  '1.8': {
    points: [
      { label: 'SOLO', what: 'En SOLO un cue nuevo detiene el que ya suena.', why: 'Un sonido cada vez, sin solapes.', pic: 'rr:pink:SOLO*|gray:MIX~un clic cambia' },
      { label: 'MIX', what: 'En MIX los cues suenan unos sobre otros.', why: 'Superpón ambiente y efectos.' },
      { label: 'No es DIVA/DUET', what: 'SOLO y MIX deciden entre cues; DIVA y DUET deciden entre los cues y la lista.', why: 'Dos elecciones distintas: ajusta cada una para tu show.' },
    ],
  },
  '1.9': {
    points: [
      { label: 'Armar un cue', what: 'La pequeña C de un pad lo arma: se ilumina y espera.', why: 'Prepara varios cues para que arranquen juntos en una sola entrada.' },
      { label: 'Disparar todos los armados', what: 'La C grande dispara todos los cues armados en el mismo instante.', why: 'Un arranque perfecto para un grupo de sonidos.' },
      { label: 'Tocar, pausar y parar todo', what: 'Los tres cuadrados de transporte sobre la cuadrícula actúan sobre todos los cues.', why: 'Una mano para todo el tablero.' },
      { label: 'Lo armado viaja con las copias', what: 'Un cue copiado conserva su estado armado.', why: 'Copia un grupo preparado y sigue listo.' },
      { label: 'Guarda los grupos armados', what: 'Un grupo armado puede guardarse como memoria CMem.', why: 'Repite el mismo arranque más tarde con una pulsación.' },
    ],
  },
  '1.10': {
    points: [
      { label: 'El espejo de cues', what: 'La pestaña Cues del panel lateral muestra una segunda cuadrícula.', why: 'Vigila o dispara otra página mientras la vista principal muestra la lista.' },
      { label: 'MIRROR o EXTEND', what: 'MIRROR sigue la página de la cuadrícula principal; EXTEND tiene la suya.', why: 'Dos páginas a la vez, o una página en dos sitios.', pic: 'pill:cyan:MIRROR*|cyan:EXTEND~un clic cambia' },
      { label: 'Los controles propios del espejo', what: 'El espejo tiene su propio SOLO/MIX, disparo general y transporte.', why: 'Maneja la cuadrícula lateral como un tablero propio.' },
    ],
  },
  '2.1': {
    points: [
      { label: 'Abrir el editor', what: 'Elige Editar en el menú del triángulo de un pad, o haz doble clic en el pad, para abrir el editor sobre ese cue.', why: 'Todos los ajustes de un cue en una ventana.' },
      { label: 'Renombrar', what: 'El nombre arriba del editor es el del cue; haz clic para escribir otro.', why: 'Nombra los cues por lo que son en el show, no por cómo se llamaba el archivo.' },
      { label: 'TEMPO', what: 'El deslizador TEMPO acelera o frena el cue sin cambiar su tono.', why: 'Ajusta una música a un paseo o a un baile sin un segundo archivo.' },
      { label: 'La lectura de BPM', what: 'Junto a TEMPO, los pulsos por minuto del archivo tal como suena ahora.', why: 'Iguala dos piezas por número.' },
      { label: 'Color del cue', what: 'La fila de categorías colorea el pad.', why: 'El mismo código de colores del menú del triángulo, desde el editor.' },
      { label: 'OK y Cancelar', what: 'OK conserva cada cambio; Cancelar deja el cue como estaba al abrir el editor.', why: 'Prueba sin miedo: Cancelar deshace toda la visita.' },
      { label: 'La pastilla de borrar', what: 'Vacía el pad y cierra el editor, con la pastilla de deshacer como red.', why: 'Quita el cue que estabas mirando sin buscarlo otra vez en la cuadrícula.', pic: 'rect:red:ELIMINAR~vacía el pad' },
    ],
  },
  '2.2': {
    points: [
      { label: 'Cuñas de recorte', what: 'Los tiradores de los dos extremos de la onda fijan dónde empieza y acaba el cue.', why: 'Quita silencios y cuentas sin editar el archivo.' },
      { label: 'Triángulos de fundido', what: 'Arrastra hacia dentro los triángulos de las esquinas superiores de la onda para fundir la entrada y la salida.', why: 'Entradas y finales suaves, dibujados donde los ves.', right: { what: 'Un clic derecho en un triángulo de fundido lo deja sin fundido.', why: 'Vuelve a un borde seco de un solo gesto.' } },
      { label: 'Valores de fundido', what: 'Las pastillas FUNDIDO ENTRADA y FUNDIDO SALIDA muestran las duraciones; haz clic en un valor para escribirlo.', why: 'Números exactos cuando arrastrar no es bastante preciso.' },
      { label: 'M y L/R', what: 'La pastilla de vista cambia la onda entre un trazo mezclado e izquierda y derecha.', why: 'Ve al instante una grabación de un solo lado.' },
    ],
  },
  '2.3': {
    points: [
      { label: 'El marcador de escucha', what: 'El triángulo sobre la onda es donde empieza la escucha amarilla.', why: 'Escucha desde cualquier punto sin mover los recortes.' },
      { label: 'El minimapa', what: 'La franja bajo la onda muestra todo el archivo; su ventana es la parte a la vista.', why: 'Acércate a un momento y sigue viendo dónde estás.', right: { what: 'Un clic derecho en el minimapa vuelve a mostrar todo el archivo.', why: 'Aléjate de un solo gesto.' } },
      { label: 'Zoom y ajuste con el teclado', what: 'Las flechas acercan y mueven el marcador mientras el editor está abierto.', why: 'Colocación fina sin pulso firme.' },
      { label: 'La fila de tiempos', what: 'Bajo la onda: la posición, el tiempo restante, la duración y la selección.', why: 'Lee tiempos exactos mientras trabajas.' },
    ],
  },
  '2.4': {
    points: [
      { label: 'Reproducción verde', what: 'Los botones verdes tocan el cue como lo oirá el show, desde el recorte de entrada o toda la parte recortada.', why: 'Comprueba el resultado por las salidas del show.' },
      { label: 'Reproducción amarilla', what: 'El botón amarillo escucha desde el marcador.', why: 'Escucha un punto una y otra vez mientras recortas.' },
      { label: 'Escucha por auriculares', what: 'La fila MONITOR elige dónde suena la escucha amarilla.', why: 'Escucha por auriculares mientras la sala no oye nada.' },
      { label: 'Pausa y stop', what: 'Pausa detiene la escucha donde está; stop la termina.', why: 'El transporte del editor es suyo y nunca toca el show.' },
      { label: 'Transporte por teclado', what: 'La barra espaciadora toca y pausa la escucha mientras el editor está abierto.', why: 'Las manos siguen en el teclado mientras escuchas.' },
    ],
  },
  '2.5': {
    points: [
      { label: 'La Caja Amarilla', what: 'Arrastra sobre la onda para elegir una región: la Caja Amarilla.', why: 'Trabaja sobre una parte del archivo.' },
      { label: 'Región en bucle', what: 'El botón de bucle amarillo toca la región una y otra vez.', why: 'Oye un punto de bucle antes de decidirte.', pic: 'rr:yellow:BUCLE*~toca la Caja Amarilla en bucle' },
      { label: 'Su deslizador de ganancia', what: 'Un deslizador sube o baja solo la región.', why: 'Doma una palabra fuerte o levanta una frase floja.' },
      { label: 'Editar dentro', what: 'Los efectos y las acciones de EDITAR se aplican a la región cuando hay una dibujada.', why: 'Cambia una parte y deja el resto.' },
    ],
  },
  '2.6': {
    points: [
      { label: 'Modo EDITAR', what: 'La pastilla EDITAR desbloquea las herramientas de edición y los efectos.', why: 'Las herramientas que cambian el sonido no estorban hasta que las pides.', pic: 'pill:gold:EDITAR*~encendida mientras editas' },
      { label: 'Deshacer una edición', what: 'Cada edición puede deshacerse, una a una, antes de cerrar el editor.', why: 'Experimenta sin miedo.' },
      { label: 'Hacer permanente', what: 'OK en modo EDITAR ofrece escribir los cambios en un archivo de audio nuevo.', why: 'Fija una vez los efectos pesados para que el show toque un archivo simple.', pic: 'rect:gold:Hacer permanente~escribe un archivo nuevo' },
    ],
  },
  '2.7': {
    points: [
      { label: 'Efectos por EDITAR', what: 'En modo EDITAR aparecen las pastillas de efectos bajo el transporte.', why: 'Un solo sitio para todos los efectos del cue.', pic: 'rr:cyan:EQ31|cyan:PEQ|cyan:REV|cyan:HPF~pastillas de efectos' },
      { label: 'El EQ de 31 bandas', what: 'La pastilla EQ31 abre un ecualizador gráfico de 31 bandas.', why: 'Adapta el tono de un archivo a la sala.', pic: 'rr:cyan:EQ31*~abre el EQ gráfico' },
      { label: 'Activar y FLAT', what: 'Bypass activa y desactiva el EQ; FLAT devuelve todas las bandas a cero.', why: 'Compara antes y después, o empieza de nuevo.', pic: 'rr:cyan:BYPASS|cyan:FLAT~compara o empieza de nuevo' },
      { label: 'Su lectura en vivo', what: 'Un espectro en vivo corre tras las bandas mientras suena el cue.', why: 'Ve qué banda recortar.' },
      { label: 'Dónde actúan los efectos', what: 'Los efectos suenan en vivo sobre el cue cada vez que se dispara.', why: 'Nada se escribe en el archivo hasta que lo haces permanente.' },
    ],
  },
  '2.8': {
    points: [
      { label: 'El EQ paramétrico', what: 'La pastilla PEQ abre unas pocas bandas móviles dibujadas sobre una curva.', why: 'Cortes y realces precisos donde el EQ gráfico es grueso.' },
      { label: 'Su franja Q', what: 'La franja bajo la curva fija la anchura de la banda elegida.', why: 'Estrecha para quitar un zumbido, ancha para calentar una voz.' },
      { label: 'Bypass y FLAT', what: 'Como en el EQ de 31 bandas: bypass para comparar, FLAT para empezar de nuevo.', why: 'Los mismos dos hábitos para cada efecto.' },
      { label: 'El filtro paso alto', what: 'HPF quita el retumbo por debajo de la frecuencia que fijes.', why: 'Limpia ruido de manipulación y viento.', pic: 'rr:cyan:HPF*~quita el retumbo' },
    ],
  },
  '2.9': {
    points: [
      { label: 'Activar la reverb y presets', what: 'La pastilla de reverb añade una sala al cue; un preset fija todos sus deslizadores a la vez.', why: 'Pon una voz seca en un auditorio, o un efecto en un espacio.', pic: 'rr:cyan:REVERB*~activada' },
      { label: 'Sus cinco deslizadores', what: 'Mezcla, tiempo, predelay, amortiguación y nivel principal dan forma a la sala.', why: 'Parte de un preset y ajusta a tu gusto.' },
      { label: 'Junto al EQ paramétrico', what: 'La reverb va después del EQ en la cadena del cue.', why: 'Ecualiza el sonido seco y luego colócalo en la sala.' },
    ],
  },
  '2.10': {
    points: [
      { label: 'Abrir en vivo lo que suena', what: 'Abrir el editor sobre un cue que suena no lo detiene.', why: 'Ajusta un cue mientras la sala lo oye.' },
      { label: 'GANANCIA y TEMPO en vivo', what: 'GANANCIA y TEMPO cambian al instante el sonido que suena.', why: 'Lleva un nivel en directo.' },
      { label: 'El transporte se aparta', what: 'Mientras el cue suena en vivo, el transporte de escucha del editor queda apagado.', why: 'Una escucha nunca interrumpe el sonido del show.' },
      { label: 'En vivo, encendido', what: 'El editor muestra una marca LIVE mientras su cue suena.', why: 'Siempre sabes que la sala oye lo que cambias.', pic: 'pill:red:LIVE*~tus cambios se oyen' },
    ],
  },
  '3.1': {
    points: [
      { label: 'Las columnas A y B', what: 'La vista de lista tiene dos columnas de pistas, A y B. Suelta archivos en cualquiera.', why: 'Deja el orden principal en A y las reservas o bises en B.' },
      { label: 'Tocar una pista', what: 'Haz doble clic en una pista para tocarla; la lista sigue columna abajo.', why: 'Música que corre sola mientras trabajas los cues.' },
      { label: 'Reordenar arrastrando', what: 'Arrastra una pista arriba o abajo, o a la otra columna.', why: 'Cambia el orden sobre la marcha.' },
      { label: 'Autodesplazamiento', what: 'Con el autodesplazamiento, la lista mantiene a la vista la pista que suena.', why: 'Una lista larga nunca esconde lo que suena.' },
      { label: 'SIGUIENTE, PISTAS y TOTAL', what: 'Las lecturas sobre la lista: la pista siguiente, cuántas pistas y el tiempo total.', why: 'Sabe qué viene y cuánto dura la música.' },
      { label: 'Tamaño del nombre de pista', what: 'El deslizador bajo la lista fija el tamaño de los nombres de pista.', why: 'Nombres legibles desde donde estés.' },
      { label: 'El deslizador de pista', what: 'La barra sobre la lista fija la ganancia o el tempo de la pista elegida.', why: 'Equilibra una pista sin abrir su editor.' },
    ],
  },
  '3.2': {
    points: [
      { label: 'Una pista atrás', what: 'Va a la pista anterior a la actual.', why: 'Repite lo que acaba de terminar.' },
      { label: 'Reiniciar', what: 'Vuelve a empezar la pista actual desde el principio.', why: 'Una segunda toma limpia.' },
      { label: 'Tocar, pausar y parar', what: 'Los cuadrados verde, amarillo y rojo del transporte de la lista.', why: 'Los mismos colores que en toda la app.' },
      { label: 'Cerca del final', what: 'Salta a los últimos segundos de la pista.', why: 'Comprueba un final o un crossfade rápido.' },
      { label: 'Pista siguiente', what: 'Salta a la pista siguiente.', why: 'Sigue adelante cuando pasó el momento.' },
      { label: 'Las flechas', what: 'En la vista de lista las flechas arriba y abajo mueven la elección por la lista.', why: 'Elige la pista siguiente sin ratón.' },
      { label: 'CONT o SALTO', what: 'CONT sigue desde la pista actual; SALTO va a la pista que elegiste.', why: 'Decide si una elección cambia lo que suena después.', pic: 'rr:gold:CONT*|gold:SALTO~un clic cambia' },
      { label: 'Desplazar', what: 'Arrastra por la barra de progreso para moverte dentro de la pista.', why: 'Sáltate una intro larga.' },
    ],
  },
  '3.3': {
    points: [
      { label: 'Las seis pastillas de modo', what: 'La pastilla de modo recorre las formas en que la lista pasa de pista a pista.', why: 'Una lista, tocada como el evento necesita.', pic: 'pill=:gold:PASO|gold:BUCLE AB*|gold:SIN BUCLE|gold:BUCLE A|gold:BUCLE B|gold:TOCAR 1~un clic recorre' },
      { label: 'PASO', what: 'PASO toca una pista y espera.', why: 'Cada pista en su propia entrada.' },
      { label: 'BUCLE AB y SIN BUCLE', what: 'BUCLE AB toca las dos columnas en círculo; SIN BUCLE para al final.', why: 'Música de entrada sin fin, o un set que termina.' },
      { label: 'BUCLE A y BUCLE B', what: 'En bucle una sola columna.', why: 'Deja las reservas fuera de la rotación.' },
      { label: 'TOCAR 1', what: 'TOCAR 1 repite la pista elegida.', why: 'Un fondo bajo un discurso que no debe cambiar.' },
    ],
  },
  '3.4': {
    points: [
      { label: 'Crossfade CF', what: 'El interruptor CF funde cada pista con la siguiente.', why: 'Sin hueco entre canciones.' },
      { label: 'Tiempo de crossfade', what: 'El deslizador junto a CF fija cuánto dura la mezcla.', why: 'Corto para ritmo, largo para ambiente.' },
    ],
  },
  '3.5': {
    points: [
      { label: 'Elegir varias pistas', what: 'Ctrl-clic o Mayús-clic en las pistas para elegir varias.', why: 'Actúa sobre un grupo de pistas a la vez.' },
      { label: 'Para qué sirve una selección', what: 'Una selección se mueve, copia o borra junta.', why: 'Rehaz un set de un solo gesto.' },
      { label: 'La pastilla Copiar', what: 'La pastilla Copiar elige pistas por clic o arrastrando una caja.', why: 'La misma forma de elegir que en la cuadrícula.', sel: '#playlist-dupe-mode', pic: 'pill:gold:Copiar*|gold:Copiar~encendida mientras eliges' },
      { label: 'Borrar con clic derecho', what: 'La selección se queda hasta que la borres.', why: 'Tómate tu tiempo en una lista larga.', right: { what: 'Un clic derecho en la lista borra la selección.', why: 'Empieza de nuevo de un gesto.' } },
      { label: 'Copiar y pegar', what: 'Copia las pistas elegidas y pégalas en otro sitio o en otra lista.', why: 'Arma una lista nueva a partir de otra.' },
    ],
  },
  '3.6': {
    points: [
      { label: 'La tecla Supr', what: 'Con pistas elegidas, la tecla Supr las quita, con pastilla de deshacer.', why: 'Ordena una lista rápido.' },
      { label: 'Modo borrar', what: 'La D roja arma el borrado: la siguiente pista que pulses se quita.', why: 'Quita varias pistas una tras otra.', pic: 'sq:red:D*~encendida mientras está armada' },
      { label: 'Una pista que suena pregunta antes', what: 'Borrar la pista que suena pide confirmación.', why: 'La música nunca se corta por un clic perdido.' },
    ],
  },
  '3.7': {
    points: [
      { label: 'El selector de listas', what: 'El nombre sobre la lista elige la lista; + añade una.', why: 'Una lista por parte del evento.' },
      { label: 'Pestañas numeradas', what: 'Los cuadritos numerados cambian de lista en un clic.', why: 'Más rápido que el menú cuando sabes el número.', right: { what: 'Un clic derecho en una pestaña renombra esa lista.', why: 'Nombra una lista donde la usas.' } },
      { label: 'Color de pestaña', what: 'El botón de color pinta la pestaña de la lista.', why: 'Distingue las listas de un vistazo.' },
      { label: 'Guardar y abrir el archivo de lista', what: 'El disquete guarda la lista en su propio archivo; la carpeta abre uno.', why: 'Lleva una lista de un show a otro.' },
      { label: 'Suelta uno', what: 'Arrastra un archivo de lista sobre la lista para cargarlo.', why: 'Sin diálogo.' },
      { label: 'El espejo de la lista', what: 'La pestaña de lista del panel lateral muestra la lista junto a la cuadrícula.', why: 'Vigila la música con la cuadrícula delante.' },
    ],
  },
  '3.8': {
    points: [
      { label: 'El editor de pistas', what: 'Haz doble clic en el nombre de una pista, o usa su menú, para abrir el editor en dorado para esa pista.', why: 'Recorta, funde y ajusta una pista igual que un cue.' },
    ],
  },
  '3.9': {
    points: [
      { label: 'Añadir un reproductor web', what: 'La pastilla de reproductores web de la pestaña Sistema lista los reproductores web y de escritorio que la app puede manejar; + añade uno.', why: 'Toca música desde un reproductor del navegador como parte del show.' },
      { label: 'Nómbralo y búscalo', what: 'Da un nombre al reproductor y las palabras que lleva el título de su ventana.', why: 'La app encuentra el reproductor por su título.' },
      { label: 'La aplicación debe estar sonando', what: 'La búsqueda encuentra un reproductor solo mientras funciona y suena.', why: 'Arranca el reproductor antes de buscarlo.' },
      { label: 'Los sistemas que necesita', what: 'Manejar otra aplicación usa los controles multimedia del sistema operativo.', why: 'Donde el sistema no los ofrece, la banda queda vacía.' },
      { label: 'Qué maneja', what: 'Tocar, pausar, parar y la pista anterior y siguiente: el transporte propio del reproductor.', why: 'La app dirige; el reproductor toca.' },
      { label: 'Su pastilla Acerca de', what: 'La pastilla Acerca de del diálogo explica cómo funciona la búsqueda.', why: 'Léela cuando no se encuentra un reproductor.' },
    ],
  },
  '3.10': {
    points: [
      { label: 'Volver a buscar', what: 'El botón de búsqueda vuelve a buscar reproductores en marcha.', why: 'Recoge un reproductor que arrancaste después de la app.' },
      { label: 'El selector de reproductor', what: 'La lista elige cuál de los reproductores encontrados maneja la banda.', why: 'Varios reproductores, una banda.' },
      { label: 'El transporte', what: 'Anterior, tocar, pausa, stop y siguiente, en el rosa del reproductor web.', why: 'Maneja el reproductor sin salir de la app.' },
      { label: 'Nombre de pista y progreso', what: 'La banda muestra la pista que suena y cuánto ha sonado.', why: 'Sabe lo que oye la sala.' },
      { label: 'El master WEB', what: 'La fila WEB de los deslizadores master fija el nivel del reproductor en el show.', why: 'Equilibra el reproductor con el resto.' },
      { label: 'Ducking por anuncios', what: 'Un anuncio baja el reproductor web igual que la lista.', why: 'Los mensajes quedan encima de toda fuente de música.' },
      { label: 'DIVA lo pausa', what: 'En DIVA un cue disparado también pausa el reproductor web.', why: 'Un cue limpio sobre el silencio.' },
    ],
  },
  '4.1': {
    points: [
      { label: 'La pestaña de anuncios', what: 'La pestaña de anuncios del panel lateral guarda los mensajes hablados del show.', why: 'Los mensajes quedan a un clic junto a cualquier vista.' },
      { label: 'Una ranura', what: 'Cada ranura guarda un anuncio. Suelta un archivo en ella; haz clic para tocarlo.', why: 'Un anuncio baja la música bajo sí mismo automáticamente.', right: { what: 'Un clic derecho en una ranura abre su editor morado.', why: 'Recorta y ajusta un anuncio donde vive.' } },
      { label: 'Reordenar ranuras', what: 'Arrastra una ranura sobre otra para intercambiarlas.', why: 'Mantén los mensajes en el orden en que se leen.' },
      { label: 'Juegos', what: 'La fila de juegos cambia entre juegos de ranuras; − y + quitan y añaden juegos.', why: 'Un juego por día o por sala.' },
      { label: 'Modo borrar', what: 'La D roja arma el borrado de ranuras.', why: 'Vacía varias ranuras seguidas.' },
    ],
  },
  '4.2': {
    points: [
      { label: 'Profundidad del DUCK', what: 'Cuánto baja la música mientras suena el anuncio.', why: 'La voz encima, la música aún presente.' },
      { label: 'Ducking por zona', what: 'Cada salida puede bajar en su propia medida.', why: 'Baja el auditorio, deja el vestíbulo.' },
      { label: 'Los colores de la fila de duck', what: 'La fila de duck muestra cada bus en su color.', why: 'Lee al instante qué salidas bajan.', pic: 'rr:red:ST|yellow:A1|blue:A2|orange:A3~bus principal y auxiliares' },
      { label: 'PRE-roll o retardo', what: 'Silencio tras el duck y antes de la voz.', why: 'Deja caer la música antes de la primera palabra.' },
      { label: 'POST-roll', what: 'Silencio tras la voz y antes de que vuelva la música.', why: 'Un respiro tras el mensaje.' },
      { label: 'FADE', what: 'Cuánto tarda la música en bajar y en volver.', why: 'Ducks suaves.' },
      { label: 'Aplicar a todas', what: 'El botón ATA copia este ajuste a todas las ranuras.', why: 'Fija el estilo de la casa una vez.' },
      { label: 'Plegar el detalle', what: 'El triángulo pliega las filas de detalle.', why: 'Más sitio para ranuras durante el show.' },
      { label: 'Aplicar todo a todas', what: 'M-ATA copia todos los ajustes de esta ranura a todas.', why: 'Un anuncio como modelo para el resto.', pic: 'rr:purple:M-ATA~copia todos los ajustes' },
    ],
  },
  '4.3': {
    points: [
      { label: 'La salida OUT', what: 'La fila OUT elige las salidas por las que suena el anuncio.', why: 'Los mensajes pueden ir solo a algunas salas.' },
      { label: 'VOL', what: 'El nivel propio del anuncio.', why: 'Iguala voces grabadas a distintos niveles.' },
      { label: 'Progreso y tiempos', what: 'La barra muestra cuánto ha sonado el anuncio y cuánto queda.', why: 'Sabe cuándo vuelve la música.' },
      { label: 'Los anuncios no se pausan', what: 'Un anuncio suena hasta el final: pausar todo no lo detiene.', why: 'Un mensaje de seguridad nunca queda a medias.' },
      { label: 'Tocar y parar', what: 'El transporte del panel de edición toca y para la ranura elegida.', why: 'Dispara también desde la vista de detalle.' },
      { label: 'Grabar en una ranura [rec]', what: 'El botón de grabar graba desde la entrada directamente en la ranura elegida.', why: 'Un mensaje de última hora en segundos.' },
    ],
  },
  '4.4': {
    points: [
      { label: 'El editor morado', what: 'Un anuncio abre el editor en morado.', why: 'El color te dice qué estás editando.' },
      { label: 'Su PRE y POST', what: 'El editor muestra el pre y post roll de la ranura como valores que puedes escribir.', why: 'Tiempos exactos alrededor de la voz.' },
      { label: 'Su fila de duck de siete zonas', what: 'Un valor de duck para el bus principal y cada lado de los tres auxiliares.', why: 'Control fino de cada zona.' },
      { label: 'SIN DUCK', what: 'Toca el anuncio sin bajar nada.', why: 'Para mensajes sobre el silencio.', pic: 'rr:purple:SIN DUCK*~sin ducking' },
      { label: 'Efectos siempre a mano', what: 'Los efectos de un anuncio no necesitan el modo EDITAR.', why: 'Las voces suelen necesitar EQ; está ahí mismo.' },
      { label: 'Una sola vez', what: 'Un anuncio siempre suena una vez.', why: 'Ningún mensaje se repite por error.' },
    ],
  },
  '5.1': {
    points: [
      { label: 'Abrir la grabadora', what: 'El ● rojo de la pestaña Anun abre la grabadora.', why: 'Graba una locución o un anuncio sin salir del show.', sel: '#ann-rec-btn' },
      { label: 'Soltar un pad o una ranura', what: 'Arrastra un pad cargado o una ranura de anuncio sobre la grabadora para abrir su archivo como toma.', why: 'Recorta o trata un sonido que ya tienes.' },
      { label: 'El dispositivo de entrada', what: 'ENTRADA elige el micrófono o la interfaz que escucha la grabadora; solo cambia mientras no se graba.', why: 'Graba desde el micrófono correcto.', sel: '#recorder-input-device' },
      { label: 'La matriz de escucha', what: 'MONITOR elige dónde oyes la entrada: ST, o el lado izquierdo o derecho de cada par A1–A3.', why: 'Escucha por auriculares sin mandar el micro a la sala.', sel: '#recorder-mon-matrix', pic: 'pill:red:ST*|red:A1 I|red:A1 D~dónde oyes la entrada' },
      { label: 'Entrada y Mon', what: 'Entrada silencia o abre la entrada; Mon activa la escucha por auriculares, en amarillo.', why: 'Óyete solo cuando quieras.', sel: '@all:#recorder-monitor-btn, #recorder-headphone-btn' },
      { label: 'La carpeta de guardado', what: 'Carpeta elige dónde se guardan las tomas; la ruta de al lado muestra la carpeta en uso.', why: 'Todas las tomas de un show juntas.', sel: '@all:#recorder-save-open-folder, #recorder-save-path' },
      { label: 'REC', what: 'REC empieza a grabar y otra pulsación lo para; la forma de onda se dibuja mientras hablas.', why: 'Un botón del silencio a la toma.', sel: '#recorder-rec-btn' },
      { label: 'GANANCIA DE ENTRADA', what: 'El deslizador de ganancia de entrada baja el nivel que entra antes que nada.', why: 'Que una voz fuerte no sature.', sel: '#recorder-gain' },
      { label: 'Dónde quedan las tomas', what: 'Una toma se queda en la grabadora hasta que la guardas o la mandas a un pad o una ranura.', why: 'Nada llega al show hasta que tú lo eliges.' },
    ],
  },
  '5.2': {
    points: [
      { label: 'El interruptor del compresor', what: 'COMP pone un compresor en la entrada; encendido trabaja, apagado queda en bypass.', why: 'Una voz pareja sin mover la ganancia.', sel: '#recorder-comp-toggle', pic: 'pill:red:COMP*~encendido: comprime' },
      { label: 'Los medidores', what: 'RAW, IN y OUT muestran el nivel antes de la ganancia, a la entrada y a la salida del compresor.', why: 'Mira dónde empieza un problema de nivel.', sel: '#recorder-comp-row' },
      { label: 'UMBRAL', what: 'Por encima del umbral el compresor empieza a bajar el nivel.', why: 'Decide cuánto puede subir una voz antes de frenarla.', sel: '#recorder-comp-threshold' },
      { label: 'RATIO', what: 'RATIO fija con cuánta fuerza se baja el nivel que pasa del umbral.', why: 'Suave a 2:1, firme a 6:1.', sel: '#recorder-comp-ratio' },
      { label: 'El medidor de reducción', what: 'GR muestra cuánto está bajando el compresor en este momento.', why: 'Un GR muy activo es una voz apretada.', sel: '#recorder-comp-gr-meter-fill' },
      { label: 'GANANCIA DE SALIDA', what: 'La ganancia de salida devuelve la voz comprimida a su nivel.', why: 'Comprimir baja la voz; esto la deja pareja y fuerte.', sel: '#recorder-comp-outgain' },
    ],
  },
  '5.5': {
    points: [
      { label: 'Guardar como', what: 'Guardar como escribe la toma como un archivo nuevo en la carpeta de guardado.', why: 'Todas las tomas guardadas, ninguna sobrescrita.', sel: '#recorder-save-as-btn' },
      { label: 'Sobrescribir', what: 'Sobrescribir escribe encima del archivo del que se abrió la toma.', why: 'Arregla una toma en su sitio y todo pad que la usa oye el arreglo.', sel: '#recorder-save-over-btn' },
      { label: 'Abrir…', what: 'Abrir carga en la grabadora un archivo de audio del disco.', why: 'Retoca una toma de otro día.', sel: '#recorder-open-existing' },
      { label: 'Qué se escribe', what: 'Al guardar se escribe la toma tal como la ves: sus recortes, sus fundidos y el compresor tal como suena.', why: 'El archivo suena igual en todas partes.' },
      { label: 'La marca de guardado', what: 'Tras guardar, la línea de estado bajo la forma de onda muestra el archivo escrito.', why: 'Sabe que la toma está a salvo antes de cerrar.', sel: '#recorder-status' },
    ],
  },
  '5.6': {
    points: [
      { label: 'A CUE', what: 'TO CUE pone la toma en un pad de la cuadrícula.', why: 'Del micrófono a un pad listo en una pulsación.', sel: '#recorder-send-cue-btn' },
      { label: 'A ANUN', what: 'TO ANN pone la toma en una ranura de anuncio.', why: 'Graba un anuncio directamente en la lista.', sel: '#recorder-send-ann-btn' },
      { label: 'Qué escriben y dónde', what: 'Los dos guardan primero la toma como archivo en la carpeta de guardado y luego cargan ese archivo; el show guarda el archivo, no la grabación.', why: 'Una toma enviada sobrevive a un reinicio como cualquier sonido.' },
    ],
  },
  '6.1': {
    points: [
      { label: 'El bloque de medidores', what: 'Bajo la cuadrícula: los medidores de cues, lista y anuncios a la izquierda, los buses de salida a la derecha.', why: 'Ve de un vistazo qué suena y por dónde sale.' },
      { label: 'Filas IN y OUT', what: 'Cada fuente muestra lo que entra y lo que sale tras su nivel y sus efectos.', why: 'Distingue un archivo suave de un fader bajado.' },
      { label: 'Retención de picos', what: 'Una marca fina guarda un momento el nivel más alto de cada fila.', why: 'Atrapa un pico que se te habría escapado.' },
      { label: 'Los tres tamaños del triángulo', what: 'El triángulo bajo el bloque lo cambia entre completo, corto y plegado.', why: 'Da más sitio a la cuadrícula cuando ya conoces los niveles.' },
      { label: 'La mitad de salidas', what: 'La mitad derecha mide ST y los tres buses auxiliares, izquierda y derecha.', why: 'Comprueba cada salida que oye la sala.', pic: 'rr:red:ST|yellow:A1|blue:A2|orange:A3~una fila por bus' },
      { label: 'La mitad izquierda', what: 'La mitad izquierda mide las fuentes: cues, lista y anuncios.', why: 'Encuentra qué fuente suena fuerte antes de que llegue al bus.' },
      { label: 'Filas plegadas', what: 'Un bloque plegado deja una fila fina por bus.', why: 'Sigue viendo señal casi sin ocupar sitio.' },
      { label: 'Lo que los medidores no ven', what: 'El sonido que toca otra aplicación no se mide aquí.', why: 'Un medidor quieto con sonido en la sala significa que el sonido viene de otro sitio.' },
    ],
  },
  '6.2': {
    points: [
      { label: 'El medidor del panel lateral', what: 'Un pequeño medidor al pie del panel lateral muestra los buses de salida.', why: 'Niveles a la vista muestre lo que muestre la zona principal.', pic: 'rr:cyan:CUE|gold:PL|purple:ANN~fuentes y buses' },
      { label: 'Por qué no tiene escala', what: 'Es un medidor de vistazo: solo barras, sin números.', why: 'Señal o no señal, en el menor espacio.' },
      { label: 'Ábrelo para las filas IN', what: 'El triángulo de debajo abre las filas de lo que entra.', why: 'Revisa una fuente desde el panel lateral.' },
      { label: 'Gris en la pestaña Spot', what: 'Con la pestaña Spot delante el medidor se pone gris: el sonido de Spotify no pasa por la app.', why: 'Un medidor gris no es una avería.' },
      { label: 'Su triángulo', what: 'El triángulo vuelve a plegar el medidor.', why: 'Más sitio para la pestaña de arriba.' },
    ],
  },
  '6.3': {
    points: [
      { label: 'Los cuatro deslizadores master', what: 'En la pestaña Sistema, un deslizador por bus de salida: ST, A1, A2 y A3.', why: 'El último nivel antes de los altavoces.' },
      { label: 'Su escala', what: 'Los deslizadores se leen en porcentaje; 100 % deja el bus como está.', why: 'Fácil de volver a un punto conocido.' },
      { label: 'El EQ master', what: 'El botón E de un bus abre su ecualizador.', why: 'Ajusta los altavoces de cada sala por separado.', pic: 'sq:neutral:E~abre el EQ del bus' },
      { label: 'FLAT y bypass', what: 'FLAT pone la curva a cero; el interruptor compara con y sin.', why: 'Oye lo que hace el EQ.', pic: 'rr:cyan:FLAT|cyan:ON*~empezar de nuevo o comparar' },
      { label: 'Copiar la curva', what: 'ATA copia la curva de este bus a los demás.', why: 'Una sala ajustada, todas ajustadas.' },
      { label: 'Se guarda por máquina', what: 'Los niveles y el EQ master se quedan en este ordenador, no en el show.', why: 'El ajuste de la sala sobrevive al cargar otro show.' },
    ],
  },
  '6.4': {
    points: [
      { label: 'La barra de estado', what: 'Abajo: cerrar sin guardar, el volumen del sistema, el medidor de esfuerzo, deshacer, ALL STOP y el navegador.', why: 'Los controles que buscas con prisa.' },
      { label: 'APP STRESS', what: 'El medidor muestra cuánto trabaja el ordenador para que el sonido no se corte.', why: 'Cierra otros programas antes de que llegue al rojo.' },
      { label: 'ALL STOP', what: 'Detiene a la vez todos los cues, pistas y anuncios.', why: 'El botón para una emergencia.', pic: 'rr:red:■ ALL STOP~lo detiene todo' },
      { label: 'El navegador de cuatro flechas', what: 'Las flechas recorren páginas y listas sin llevar el ratón a la cuadrícula.', why: 'Avanza por el show desde la esquina de la pantalla.' },
      { label: 'Cerrar sin guardar', what: 'Cierra la app y deja el archivo de show como se guardó por última vez.', why: 'Sal de un ensayo sin conservar sus cambios.' },
    ],
  },
  '6.5': {
    points: [
      { label: 'El volumen del sistema', what: 'El deslizador ST de la barra de estado fija el volumen de salida del propio ordenador.', why: 'Llega al nivel del sistema sin salir de la app.' },
      { label: 'Su silencio', what: 'El altavoz de al lado silencia la salida del ordenador.', why: 'Silencia todo mientras conectas cables.' },
      { label: 'No es el bus ST', what: 'Este es el volumen del sistema operativo; el deslizador master ST es el de la app.', why: 'Dos niveles seguidos: fija el del sistema una vez y maneja el de la app.' },
    ],
  },
  '6.6': {
    points: [
      { label: 'Estados de duck', what: 'El botón DK de la pestaña Sistema abre el diálogo de estados de duck.', why: 'Baja y sube buses enteros en el momento justo.' },
      { label: 'Un estado como destino', what: 'Las pestañas del diálogo eligen sobre qué fuentes actúa el estado.', why: 'Baja la música, deja los cues.' },
      { label: 'DUCK', what: 'Dispara el estado: las fuentes elegidas bajan al objetivo en el tiempo fijado.', why: 'Una bajada suave para un discurso.' },
      { label: 'UNDUCK', what: 'Devuelve las fuentes arriba en su propio tiempo.', why: 'Una vuelta suave tras el discurso.' },
      { label: 'Presets', what: 'Los botones de preset fijan el tiempo y el objetivo en un clic.', why: 'Los ducks habituales siempre a mano.' },
      { label: 'ATA', what: 'Copia estos ajustes a todas las pestañas.', why: 'Fija el duck de la casa una vez.' },
      { label: 'MODO APAGÓN', what: 'Baja las fuentes elegidas al silencio de un solo gesto.', why: 'Para el momento en que nada debe oírse, sin detener nada.', pic: 'rr:red:MODO APAGÓN|red:MODO APAGÓN*~apagado y encendido' },
      { label: 'M: aprender a un pad', what: 'La tecla M aprende el duck a un pad MIDI.', why: 'Haz el duck desde el controlador.' },
      { label: 'Qué se guarda', what: 'Los ajustes de duck viajan con el archivo de show.', why: 'Cada show conserva sus propios ducks.' },
    ],
  },
  '7.3': {
    points: [
      { label: 'El show predeterminado', what: 'El show predeterminado es el archivo que se abre al arrancar la app.', why: 'Empieza cada día con el show correcto.' },
      { label: 'Usar el archivo actual como predeterminado', what: 'Convierte el show abierto en el predeterminado.', why: 'Un clic tras guardar el show del día.', pic: 'rect:neutral:Usar el archivo actual como predeterminado~el show abierto arranca la próxima vez' },
      { label: 'Guardar al salir', what: 'Con esta casilla marcada, cerrar la app guarda antes el show.', why: 'Nunca pierdas los cambios de una noche por olvidar guardar.' },
      { label: 'Iniciar al arrancar', what: 'Arranca la app al iniciar sesión en el ordenador.', why: 'Un ordenador de show listo en cuanto se enciende.' },
    ],
  },
  '7.1': {
    points: [
      { label: 'GUARDAR', what: 'La pastilla GUARDAR de la barra superior escribe el show en su archivo.', why: 'Guarda tras cada cambio que quieras conservar.' },
      { label: 'GUARDAR COMO', what: 'Escribe el show con otro nombre o en otra carpeta.', why: 'Un archivo por evento, o una copia antes de grandes cambios.' },
      { label: 'El nombre del show', what: 'El nombre de la barra superior pasa a ser el nombre del archivo.', why: 'Un nombre claro encuentra el show correcto el año que viene.' },
      { label: 'La carpeta de shows y la fecha', what: 'En la pestaña Sistema: la carpeta donde se guardan los shows, su botón para elegirla y una casilla que añade la fecha al nombre.', why: 'Todos los shows en un sitio, cada guardado con fecha.' },
    ],
  },
  '7.2': {
    points: [
      { label: 'Arrastra un show a la ventana', what: 'Suelta un archivo de show en cualquier parte de la ventana para abrirlo.', why: 'La forma más rápida de cambiar de show.' },
      { label: 'Abrir y Nuevo', what: 'Abrir elige un archivo de show; Nuevo empieza un show vacío y conserva los ajustes de esta máquina.', why: 'Cambia o empieza de cero desde la pestaña Sistema.', pic: 'rect:neutral:Abrir|neutral:Nuevo~abre un show o empieza uno en blanco' },
      { label: 'Desde el gestor de archivos', what: 'Un doble clic en un archivo de show lo abre en la app.', why: 'Los shows se comportan como cualquier documento.' },
      { label: 'Cargas limpias', what: 'Abrir un show detiene lo que suena y sustituye todo el tablero.', why: 'Nada del show anterior se queda.' },
      { label: 'Exportar paquete de show', what: 'Escribe el show junto con cada archivo de audio que usa en una carpeta.', why: 'Lleva un show a otro ordenador sin archivos perdidos.' },
    ],
  },
  '7.4': {
    points: [
      { label: 'Lo que viaja con el show', what: 'Los cues, las listas, los anuncios, las rutas de cada elemento y las asignaciones MIDI.', why: 'Abre el archivo en cualquier sitio y el show es el mismo.' },
      { label: 'Lo que se queda en la máquina', what: 'Dispositivos, niveles y EQ master, el idioma y los tamaños de texto.', why: 'Cada sala conserva su propio ajuste.' },
      { label: 'Por qué se separan', what: 'Un show se mueve entre salas; una sala acoge muchos shows.', why: 'Ninguno hay que ajustarlo de nuevo cuando cambia el otro.' },
    ],
  },
  '7.5': {
    points: [
      { label: 'La lectura de integridad', what: 'La pestaña Sistema dice cuántos archivos de audio del show no se encuentran.', why: 'Encuentra un archivo perdido antes del cue que lo necesita.' },
      { label: 'Buscar los archivos perdidos', what: 'Señala la carpeta donde están ahora los archivos; el show los encuentra por nombre.', why: 'Repara un show movido en un paso.' },
      { label: 'Descartar', what: 'Oculta el aviso de archivos que sabes que ya no están.', why: 'Una lectura tranquila cuando no importa.' },
    ],
  },
  '7.6': {
    points: [
      { label: 'El archivo de lista', what: 'Una lista se puede guardar sola, aparte del show, desde el disquete junto a sus pestañas.', why: 'Lleva una lista a otro show.' },
      { label: 'El archivo de recursos', what: 'Importar y Exportar de la pestaña Recursos leen y escriben sus enlaces y notas.', why: 'Una hoja de sala para cada show que se haga allí.' },
      { label: 'El archivo de página CMem', what: 'Una página CMem se guarda en su propio archivo .qvrncm.', why: 'Reutiliza un juego de memorias en otro show.' },
    ],
  },
  '8.1': {
    points: [
      { label: 'Añadir sitio web', what: 'La pestaña Recursos guarda botones para las páginas web del show: un orden del día, una taquilla, un directo. + Añadir web crea uno.', why: 'Las páginas que necesitas durante el show, a un clic.', right: { what: 'Un clic derecho en un botón de sitio edita su nombre y dirección.', why: 'Corrige un enlace sin borrarlo.' } },
      { label: 'Añadir sección', what: 'Una sección es un título que agrupa los botones que tiene debajo.', why: 'Junta las páginas de cada equipo.', right: { what: 'Un clic derecho en una sección la renombra o la colorea.', why: 'Ordena la lista donde la ves.' } },
      { label: 'Reordenar arrastrando', what: 'Arrastra botones y secciones arriba y abajo.', why: 'Pon arriba la página que más usas.' },
      { label: 'Colores de categoría', what: 'Cada sección puede tomar un color que comparten sus botones.', why: 'Encuentra un grupo por su color.' },
      { label: 'Modo borrar', what: 'La D roja arma el borrado: el siguiente botón o sección que pulses se quita.', why: 'Quita varios elementos seguidos.', pic: 'sq:red:D*~encendida mientras está armada' },
      { label: 'Importar y exportar', what: 'Importar lee un archivo de recursos; Exportar escribe esta lista en uno.', why: 'Comparte los enlaces entre ordenadores y shows.' },
    ],
  },
  '8.2': {
    points: [
      { label: 'Una zona de notas', what: 'Añadir notas crea una zona de texto dentro de la pestaña Recursos.', why: 'Teléfonos, notas de cues y recordatorios junto al tablero.' },
      { label: 'Varias notas, arrastrables', what: 'Crea tantas notas como quieras y arrástralas en orden.', why: 'Una nota por tema.' },
      { label: 'Guardado automático', what: 'Lo que escribes se guarda mientras escribes.', why: 'Ningún botón de guardar que olvidar.' },
      { label: 'Una disposición para el día del show', what: 'Enlaces arriba, notas abajo: la hoja del día en el panel lateral.', why: 'Todo lo del día en una pestaña.' },
    ],
  },
  '8.3': {
    points: [
      { label: 'Guardar un archivo de notas', what: 'Exportar escribe los enlaces y notas en un archivo de recursos.', why: 'Guarda la hoja de una sala para la próxima vez.' },
      { label: 'Añadir o sustituir', what: 'Importar pregunta si añadir los elementos del archivo a la lista o sustituirla.', why: 'Une dos hojas o parte de una.' },
      { label: 'Dónde van los archivos', what: 'Los archivos de recursos viven donde los guardes, aparte del show.', why: 'La misma hoja sirve para muchos shows.' },
    ],
  },
  '9.0': {
    points: [
      { label: 'Para quién es el enrutamiento', what: 'El enrutamiento manda cues, pistas y anuncios a salidas distintas: una sala, un vestíbulo, un monitor de escenario.' },
      { label: 'Una asignación siempre encendida por bus', what: 'Cada bus suena por un solo par de un dispositivo; su par encendido es por donde sale.', why: 'Ningún bus se queda nunca sin salida.' },
      { label: 'Dónde vive el enrutamiento', what: 'La pastilla de enrutamiento de salidas de la pestaña Sistema abre todo el enrutamiento en un diálogo.', why: 'Un solo sitio que revisar antes de abrir puertas.' },
      { label: 'Reproductores web solo en ST', what: 'La banda de reproductores web siempre suena por el bus principal.', why: 'El sonido de un navegador no se puede dividir.' },
    ],
  },
  '9.1': {
    points: [
      { label: 'El diálogo de enrutamiento', what: 'Se abre desde la pestaña Sistema: una fila por bus con su dispositivo y su par.', why: 'Ve todas las salidas a la vez.' },
      { label: 'Una fila por bus', what: 'Elige el dispositivo del bus en su fila.', why: 'Cada bus puede usar su propia tarjeta de sonido.' },
      { label: 'Un tono de prueba por bus', what: 'El altavoz al final de una fila toca un tono corto en ese bus.', why: 'Averigua qué altavoz es cuál antes del show.' },
      { label: 'Vuelta al bus principal', what: 'Un bus cuyo dispositivo desaparece suena por el bus principal hasta que vuelva.', why: 'Una tarjeta desenchufada nunca silencia el show.' },
    ],
  },
  '9.2': {
    points: [
      { label: 'Rutas por defecto por fuente', what: 'Las filas por defecto eligen por dónde suenan los cues, la lista y los anuncios si no se dice otra cosa.', why: 'Fija el enrutamiento de la casa una vez.' },
      { label: 'La matriz de salida por cue', what: 'La fila OUTPUT del editor manda un cue a otro sitio.', why: 'Un cue de escenario solo a los monitores.' },
      { label: 'Vuelta a su ruta por defecto', what: 'La pastilla por defecto devuelve el cue al enrutamiento de la casa.', why: 'Deshaz una ruta especial en un clic.', pic: 'rr:neutral:DEFAULT~sigue el enrutamiento de la casa' },
      { label: 'Escucha', what: 'La fila MONITOR del editor elige por dónde suena la escucha amarilla.', why: 'Escucha por un par de auriculares.' },
      { label: 'Enrutamiento de la lista', what: 'La lista tiene su propia fila en el diálogo de enrutamiento.', why: 'Música en el vestíbulo, cues en la sala.' },
      { label: 'Salida de anuncios', what: 'La fila OUT de un anuncio en su editor sustituye a la ruta por defecto.', why: 'Un mensaje para una sola sala.' },
      { label: 'Recorte de salida', what: 'Cada fuente tiene un deslizador de nivel máximo en la pestaña Sistema.', why: 'Evita que una fuente fuerte tape al resto.' },
      { label: 'Reproductores web en ST', what: 'La fila web está fija en el bus principal.', why: 'La misma regla de la lección de arriba.' },
      { label: 'El selector MONITOR', what: 'Las pastillas de la fila de escucha muestran qué salidas usa la escucha.', why: 'Nunca escuches por la sala por error.' },
    ],
  },
  '9.3': {
    points: [
      { label: 'Mantén despiertos los USB', what: 'El interruptor impide que el sistema duerma las tarjetas de sonido USB.', why: 'Sin cortes cuando una tarjeta despierta en pleno show.' },
      { label: 'Restablecer el enrutamiento', what: 'Devuelve todos los buses al dispositivo predeterminado del sistema.', why: 'Un comienzo limpio tras cambiar de ordenador.' },
    ],
  },
  '9.4': {
    points: [
      { label: 'Ocho salidas separadas', what: 'ST y tres buses auxiliares, cada uno izquierda y derecha: ocho salidas en una tarjeta que las tenga.' },
      { label: 'Qué se enruta solo y qué en bloque', what: 'Los cues y anuncios se enrutan uno a uno; la lista, en bloque.' },
    ],
  },
  '10.1': {
    points: [
      { label: 'El mapa automático del Launchpad', what: 'Un Launchpad conectado queda asignado a la cuadrícula al momento: cada pad dispara su pad de pantalla.', why: 'Toca el tablero desde el controlador sin configurar nada.' },
      { label: 'Los colores de sus LED', what: 'Los pads se encienden con los colores de sus cues y cambian mientras suena uno.', why: 'El controlador muestra el tablero igual que la pantalla.' },
    ],
  },
  '10.2': {
    points: [
      { label: 'Aprender MIDI', what: 'La pastilla MIDI bajo la cuadrícula activa el aprendizaje: haz clic en un cue y pulsa un pad de tu controlador.', why: 'Cualquier controlador dispara el tablero en dos gestos.', pic: 'rect:cyan:MIDI*~encendida mientras aprende' },
      { label: 'Borrar MIDI', what: 'Con el aprendizaje activo, quitar la asignación de un cue está a un clic.', right: { what: 'Un clic derecho en la pastilla MIDI activa el borrado MIDI: el siguiente cue que pulses pierde su asignación.', why: 'Quita asignaciones erróneas sin quitarlas todas.' } },
      { label: 'Quitar desde el menú del triángulo', what: 'El menú del triángulo de un pad también quita su asignación.', why: 'Arregla un cue donde lo ves.' },
    ],
  },
  '10.3': {
    points: [
      { label: 'El diálogo de configuración MIDI', what: 'La pastilla de configuración de controladores MIDI de la pestaña Sistema abre el diálogo de cada controlador conectado.', why: 'Ve y ajusta lo que hace cada controlador.' },
      { label: 'Una pestaña por controlador', what: 'La barra de pestañas tiene una pestaña por controlador y otra para los dispositivos.', why: 'Cada controlador conserva su propio mapa.' },
      { label: 'El mapa de un controlador', what: 'El panel bajo las pestañas muestra las asignaciones del controlador elegido.', why: 'Revisa una disposición antes del show.' },
      { label: 'Borrar todo', what: 'Quita todas las asignaciones MIDI de todos los controladores, tras una confirmación.', why: 'Un comienzo limpio para una disposición nueva.' },
      { label: 'Las asignaciones viajan con el show', what: 'Las asignaciones se guardan en el archivo de show.', why: 'Abre el show y el controlador funciona como antes.' },
    ],
  },
  '10.4': {
    points: [
      { label: 'Asignar más que cues', what: 'Los botones de transporte, las pastillas de modo y las pestañas de página también se aprenden a pads.', why: 'Maneja todo el show desde el controlador.' },
      { label: 'Pads de salto', what: 'Un pad puede saltar a una página o a una lista.', why: 'Cambia de página sin ratón.' },
    ],
  },
  '10.5': {
    points: [
      { label: 'El plugin de Stream Deck', what: 'Un plugin de Stream Deck conecta sus teclas con la app.', why: 'Teclas con etiqueta para los cues que más disparas.' },
      { label: 'Sus tipos de tecla', what: 'Las teclas disparan un cue, manejan un transporte o muestran una lectura.', why: 'Cada tecla muestra lo que hace.' },
    ],
  },
  '10.6': {
    points: [
      { label: 'El diálogo del remoto', what: 'La pastilla iPad, tableta y remotos de la pestaña Sistema abre el remoto web.', why: 'Dispara cues desde una tableta en cualquier punto de la sala.' },
      { label: 'Actívalo con una clave', what: 'El interruptor enciende el remoto; la clave de seguridad deja fuera a los extraños.', why: 'Solo tus dispositivos llegan al tablero.' },
      { label: 'Conectar', what: 'La zona de conexión da la dirección que abrir en la tableta.', why: 'Nada que instalar en la tableta.' },
      { label: 'Añadir a la pantalla de inicio', what: 'En la tableta, añade la página a la pantalla de inicio; se abre a pantalla completa.', why: 'Se siente como una app propia.' },
      { label: 'Una segunda ventana sin red', what: 'La dirección local abre la página del remoto en este mismo ordenador.', why: 'Una segunda pantalla para el tablero sin ninguna red.', pic: 'rr:neutral:+ VENTANA~el remoto en este ordenador' },
    ],
  },
  '10.7': {
    points: [
      { label: 'El tablero real en el remoto', what: 'La página del remoto muestra los mismos pads, nombres y colores que la cuadrícula.', why: 'Lo que pulsas en la tableta es lo que se dispara.' },
      { label: 'La misma página u otra', what: 'El remoto puede seguir la página de la cuadrícula o tener la suya.', why: 'Un segundo operador en otra página.' },
      { label: 'Los dos modos de toque', what: 'Un toque dispara al instante, o un toque arma y un segundo dispara.', why: 'Elige rapidez o seguridad en la mano.' },
    ],
  },
  '11.1': {
    points: [
      { label: 'Selección de versión', what: 'La pastilla de versión de la pestaña Sistema abre el diálogo que activa y desactiva las funciones de la app.', why: 'Deja en pantalla solo lo que usa tu show.' },
      { label: 'El núcleo', what: 'La primera fila: el núcleo de Quorvane, siempre activo.', why: 'Todo lo demás se apoya en él.' },
      { label: 'Enrutamiento por dispositivos', what: 'La segunda fila activa el enrutamiento de salidas a varios dispositivos.', why: 'Solo hace falta con más de una salida.' },
      { label: 'CMem', what: 'La tercera fila activa las memorias de cues.', why: 'Grupos armados guardados para shows con muchas entradas.' },
      { label: '[[spotify]]', what: 'La cuarta fila activa el mando de Spotify.', why: 'Solo para operadores que tocan desde Spotify.' },
      { label: 'Leer una fila', what: 'Haz clic en una fila para leer lo que añade.', why: 'Decide con los datos delante.' },
      { label: 'Guardar y reiniciar', what: 'Un cambio se aplica cuando la app se reinicia.', why: 'La pantalla se rehace con lo que elegiste.' },
    ],
  },
  '11.2': {
    points: [
      { label: 'La pastilla de idioma', what: 'La pastilla con bandera de la pestaña Sistema cambia la app entre inglés y español.', why: 'Cada pantalla y estas lecciones cambian al instante.' },
      { label: 'Lo que muestra su bandera', what: 'La bandera y la palabra son el idioma en uso.', why: 'Un vistazo te dice en qué idioma estás.' },
      { label: 'Tus nombres se quedan', what: 'Los nombres de cues, pistas y shows nunca se traducen.', why: 'Lo que escribiste es lo que ves.' },
    ],
  },
  '11.4': {
    points: [
      { label: 'La pastilla de actualizaciones', what: 'La pastilla de actualización de la pestaña Sistema busca una versión nueva.', why: 'Mantente al día entre shows, nunca durante uno.' },
      { label: 'Acerca de', what: 'La pastilla Acerca de muestra la versión y los contactos de soporte.', why: 'Lo primero que pide el soporte.' },
      { label: 'Soporte por correo', what: 'En el diálogo Acerca de, un botón escribe un correo a soporte.', pic: 'rr:neutral:Email support~abre un correo nuevo' },
      { label: 'El registro MIDI', what: 'También en Acerca de: un registro de los mensajes MIDI que recibió la app.', pic: 'rr:neutral:Registro MIDI~lo que enviaron los controladores' },
      { label: 'El aviso de actualización', what: 'Un aviso en la barra superior dice cuándo hay una versión nueva lista.', why: 'Nada ocurre solo; tú eliges cuándo.' },
    ],
  },
  '11.5': {
    points: [
      { label: 'La pastilla Reset', what: 'La pastilla Reset de la pestaña Sistema devuelve la app a su estado del primer arranque.', why: 'Una máquina limpia para un operador nuevo.' },
      { label: 'Elige qué conservar', what: 'El diálogo de reset te deja conservar algunos ajustes.', why: 'Restablece el tablero, conserva el enrutamiento.' },
      { label: 'Confirmar dos veces', what: 'Reset pregunta dos veces antes de hacer nada.', why: 'Ningún reset por accidente.' },
    ],
  },
  '11.7': {
    points: [
      { label: 'El diálogo de cambio de tempo', what: 'La pastilla de lectura de pads de la pestaña Sistema abre el cambio de tempo: cada cue y pista con el tempo cambiado, en una lista.', why: 'Encuentra el cue que aún suena rápido desde el ensayo de la semana pasada.' },
      { label: 'Su pestaña CUES', what: 'La pestaña CUES lista los cues con tempo cambiado de todas las páginas.', why: 'Revisa los tempos de la cuadrícula antes del show.', pic: 'rr:cyan:CUES*|gold:PLAYLIST~dos listas de elementos cambiados' },
      { label: 'Su pestaña LISTA', what: 'La pestaña de lista muestra las pistas con tempo cambiado de todas las listas.', why: 'La misma revisión para la música.' },
    ],
  },
  '12.0': {
    points: [
      { label: 'Activa CMem primero', what: 'CMem es una de las funciones que activas en la selección de versión, desde la pastilla de versión de la pestaña Sistema.', why: 'Las funciones que no usas no estorban.' },
      { label: 'Nada de ella mientras está apagada', what: 'Con CMem apagada, su pastilla, su pestaña y su zona se ocultan.', why: 'Una pantalla más simple para shows sin memorias.' },
      { label: 'Sus datos se conservan', what: 'Apagar CMem conserva todas las memorias en el archivo de show.', why: 'Vuelve a activarla y todo está donde lo dejaste.' },
    ],
  },
  '12.1': {
    points: [
      { label: 'Activa CMem', what: 'La selección de versión de la pestaña Sistema activa CMem; la app se reinicia con ella.', why: 'Las memorias de cues aparecen solo cuando las quieres.' },
      { label: 'Un grupo armado guardado', what: 'Una memoria recuerda qué cues estaban armados, así una pulsación los arma y dispara de nuevo.', why: 'Un arranque complejo se vuelve un botón.' },
      { label: 'Referencias, no copias', what: 'Una memoria apunta a los cues de la cuadrícula; cambia un cue y la memoria toca el cambio.', why: 'Edita un sonido una vez, todas las memorias lo siguen.' },
      { label: 'La pastilla CMEM', what: 'La pastilla CMEM de la barra superior muestra la vista CMem en el centro de la ventana.', why: 'Todas las memorias de una página a tamaño completo.' },
      { label: 'La pestaña CM', what: 'La pestaña CM del panel lateral muestra las memorias junto a cualquier vista.', why: 'Dispara una memoria con la cuadrícula delante.' },
    ],
  },
  '12.2': {
    points: [
      { label: 'Arma con las C pequeñas', what: 'Arma los cues que debe guardar una memoria con la pequeña C de cada pad.', why: 'Arma el grupo en la cuadrícula que conoces.' },
      { label: 'El botón C', what: 'La C grande dispara a la vez el grupo armado; STORE lo guarda para después.', why: 'Prueba el grupo antes de guardarlo.' },
      { label: 'Anuncios en una memoria', what: 'Las ranuras de anuncios también se arman y entran en la memoria.', why: 'Un mensaje y su música en una pulsación.' },
      { label: 'STORE', what: 'El botón STORE de una ranura guarda en ella el grupo armado; una ranura llena pregunta si sustituir o añadir.', why: 'Nunca sobrescribas una memoria por accidente.' },
      { label: 'STORE borra todas las C', what: 'Tras guardar, todos los cues armados se desarman.', why: 'La cuadrícula queda lista para el siguiente grupo.' },
      { label: 'Dispara desde la zona CMem', what: 'Haz clic en el nombre de una memoria para dispararla.', why: 'Una pulsación, todo el grupo.', pic: 'rr:mustard:Grupo de entrada~dispara la memoria' },
      { label: 'El botón STORE de una ranura', what: 'Cada ranura lleva su propio STORE; en una vista estrecha se ve como S.', why: 'Guarda directo en la ranura que quieres.', pic: 'rect:mustard:STORE|mustard:S~completo y compacto' },
      { label: 'La ficha del número', what: 'La ficha numerada de una ranura arma sus cues sin dispararlos.', why: 'Prepara una memoria y dispárala con la C.' },
      { label: 'Mira la cuadrícula', what: 'Una memoria disparada ilumina sus cues en la cuadrícula mientras suenan.', why: 'Ve lo que guarda una memoria mientras suena.', pic: 'rr:mustard:01*~ficha armada' },
      { label: 'Cues compartidos', what: 'Un cue puede pertenecer a varias memorias.', why: 'Reutiliza un golpe en muchos momentos.' },
      { label: 'El nombre que dispara', what: 'El nombre de la memoria es su botón.', why: 'Un nombre claro es una entrada clara.' },
      { label: 'Renombrar y colorear', what: 'Nombra una memoria por el momento en que empieza.', why: 'Lee el orden del show en la vista CMem.', right: { what: 'Un clic derecho en la ficha del número renombra la memoria.', why: 'Nómbrala donde la usas.' } },
    ],
  },
  '12.3': {
    points: [
      { label: 'Abrir una memoria', what: 'El ▸ de una memoria la abre: una fila por cada cue y anuncio que guarda.', why: 'Mira lo que va a sonar antes de dispararlo.', sel: '.cmem-view .cmem-caret' },
      { label: 'El PRE de cada cue', what: 'Cada fila tiene un PRE: − y + lo mueven un segundo, un clic en el número escribe la espera exacta.', why: 'Escalona los cues de una memoria con una sola pulsación.' },
      { label: 'Silenciar en directo', what: 'El altavoz de una fila silencia ese cue: sigue corriendo en su sitio, mudo, y un clic lo trae en directo.', why: 'Reserva un sonido esta noche sin sacarlo de la memoria.' },
      { label: 'Quitar un cue', what: 'La × de una fila saca ese cue o anuncio de la memoria; el botón sigue en la cuadrícula.', why: 'Una memoria guarda referencias: quitar una nunca borra un sonido.', pic: 'pill:red:×~fuera de la memoria' },
      { label: 'Arrastrar cues y voces', what: 'Arrastra un botón de la cuadrícula o una ranura de anuncio sobre una memoria abierta para añadirlo.', why: 'Amplía una memoria sin armar y guardar otra vez.' },
      { label: 'STOP', what: 'El ■ del transporte CMEM para todos los cues a la vez.', why: 'Una pulsación termina lo que la memoria empezó.', sel: '.cmem-view .cmem-t-stop' },
    ],
  },
  '12.4': {
    points: [
      { label: 'Páginas CMem', what: 'La fila de páginas de la vista CMem quita, renombra y añade páginas de memorias.', why: 'Una página por acto.' },
      { label: 'Ranuras por página', what: 'El − y el + junto a la cuenta fijan cuántas ranuras tiene una página.', why: 'Tantas ranuras como necesita el acto.' },
      { label: 'Color de página', what: 'El botón de color colorea la página CMem.', why: 'Distingue las páginas de un vistazo.' },
      { label: 'Guardar un archivo de página', what: 'El disquete guarda la página en un archivo .qvrncm.', why: 'Reutiliza una página de memorias en otro show.' },
      { label: 'Abrir un archivo de página', what: 'La carpeta abre un archivo .qvrncm en la página.', why: 'Trae una página de memorias de otro show.' },
    ],
  },
  '12.5': {
    points: [
      { label: 'Aprender una memoria a un pad', what: 'Pulsa M en la vista CMEM, luego una memoria, luego un pad: el pad dispara esa memoria.', why: 'Dispara escenas enteras desde el controlador.', sel: '.cmem-view .cmem-midi-pill', pic: 'pill:blue:M|neutral:memoria|neutral:pad~tres pasos' },
      { label: 'Borrado MIDI', what: 'Un clic derecho en M activa el borrado MIDI: un clic en una memoria asignada quita su asignación.', why: 'Libera un pad sin tocar la memoria.', sel: '.cmem-view .cmem-midi-pill' },
      { label: 'Las asignaciones siguen apuntando', what: 'Una asignación sigue a su ranura: guardar cues nuevos en ella mantiene el pad.', why: 'Rehaz una escena y el controlador la sigue disparando.' },
      { label: 'Asignar STOP', what: 'Con M activo, pulsa el ■ del transporte y luego un pad para dar a STOP su propio pad.', why: 'Un botón de pánico físico para las memorias.', sel: '.cmem-view .cmem-t-stop' },
    ],
  },
  '12.6': {
    points: [
      { label: 'La pestaña CM junto al show', what: 'La pestaña CM del panel lateral lista las memorias de una página.', why: 'Memorias a mano muestre lo que muestre la vista principal.', pic: 'rect:mustard:STORE~guarda en la ranura' },
      { label: 'Sus controles de página', what: 'La pestaña tiene su propia fila de páginas y sus pestañitas.', why: 'Cambia de página sin la vista principal.' },
      { label: 'Su transporte', what: 'Tocar y parar la memoria preparada.', why: 'Dispara desde el panel lateral.' },
      { label: 'Su D y su M', what: 'D arma el borrado de memorias; M aprende una memoria a un pad.', why: 'Ordena y asigna desde el panel lateral.' },
    ],
  },
  '12.7': {
    points: [
      { label: 'Abrir la línea de tiempo', what: 'Una memoria abierta dibuja una línea de tiempo sobre sus filas: un carril por elemento, cada bloque empieza en su PRE.', why: 'Mira la escena entera tal como sonará.', sel: '.cmem-view .cmem-caret' },
      { label: 'Arrastrar un bloque', what: 'Arrastra un bloque por su carril para mover su inicio; el PRE de su fila lo sigue.', why: 'Ajusta una escena a ojo en vez de con números.' },
      { label: 'La forma de onda', what: 'El pequeño ▸ de un carril abre la forma de onda de ese cue bajo su bloque (solo con la memoria parada).', why: 'Alinea un bloque con un golpe o una palabra.' },
      { label: 'Reordenar filas', what: 'Arrastra una fila arriba o abajo para cambiar el orden de los carriles.', why: 'La escena se lee de arriba abajo.' },
    ],
  },
  '12.8': {
    points: [
      { label: 'Tres cabezales', what: 'La línea de tiempo tiene tres cabezales: el amarillo de aparcar, el de directo que corre mientras suena y el blanco de pausa.', why: 'Sabe dónde está la escena, dónde se paró y desde dónde empezaría.' },
      { label: 'Aparcar el cabezal amarillo', what: 'Arrastra el cabezal amarillo a un punto y DISPARA DESDE AQUÍ toca la memoria desde allí.', why: 'Ensaya el final de una escena sin esperar a su principio.', sel: '.cmem-view .cmem-t-from' },
      { label: 'El cabezal blanco en pausa', what: 'La pausa deja el cabezal blanco donde paró la memoria; tocar sigue desde él.', why: 'Retoma una escena justo donde quedó.' },
      { label: 'Pegar una voz a un cabezal', what: 'Un bloque que arrastras cerca del cabezal amarillo o blanco se pega a él.', why: 'Empieza un anuncio justo en el momento marcado.' },
    ],
  },
  '13.0': {
    points: [
      { label: 'Activa [[spotify]] primero', what: 'Spotify se activa en la selección de versión, desde la pastilla de versión de la pestaña Sistema.', why: 'La conexión no estorba en los shows que nunca la usan.' },
      { label: 'Nada de él mientras está apagado', what: 'Con Spotify apagado, su pastilla, su ventana y su pestaña lateral se ocultan.', why: 'Nada que pulsar por error.' },
      { label: 'La conexión se conserva', what: 'Apagar Spotify conserva su conexión guardada en esta máquina.', why: 'Actívalo otra vez y se reconecta.' },
    ],
  },
  '13.1': {
    points: [
      { label: 'La ventana de [[spotify]]', what: 'La pastilla Spotify de la barra superior muestra la vista Spotify: dos listas como las de la lista de reproducción y un transporte.', why: 'Toca las listas de Spotify del propio operador como parte del show.' },
      { label: 'Qué lado toca el audio', what: 'La aplicación Spotify toca el sonido; la app solo le dice qué tocar.', why: 'El sonido de Spotify no pasa por los buses ni los medidores de la app.' },
      { label: 'Premium', what: 'Manejar Spotify a distancia requiere una cuenta Spotify Premium.' },
      { label: 'Abre Spotify primero', what: 'Arranca la aplicación Spotify en este ordenador antes de pulsar tocar aquí.', why: 'Sin un reproductor en marcha no hay nada que dirigir.' },
    ],
  },
  '14.0': {
    points: [
      { label: 'Activa Grps primero', what: 'Los faders de grupo se activan en la selección de versión, desde la pastilla de versión de la pestaña Sistema.', why: 'Los grupos son para shows grandes; los pequeños no los necesitan.' },
      { label: 'Nada de ellos mientras están apagados', what: 'Con Grps apagado, la fila de grupo, el modo GRP y la zona Grps se ocultan.', why: 'Una cuadrícula más limpia.' },
      { label: 'Los grupos se conservan', what: 'Apagar Grps conserva el grupo de cada cue en el archivo de show.', why: 'Nada que rehacer al volver a activarlo.' },
    ],
  },
  '15.1': {
    points: [
      { label: 'La pestaña del borde izquierdo', what: 'La pequeña pestaña del borde izquierdo de la ventana abre Buscar y normalizar.', why: 'Encuentra audio en cualquier parte de este ordenador sin salir del tablero.', sel: '.finder-dot-cutout', show: 'finder-pill-demo', pic: 'rr:cyan:›~abre Buscar y normalizar' },
      { label: 'BUSCAR y NORMALIZAR', what: 'Dos pestañas arriba del panel: una encuentra archivos, la otra los nivela.', why: 'Encuentra un archivo y déjalo tan fuerte como los demás.', pic: 'rect:cyan:BUSCAR*|cyan:NORMALIZAR~dos pestañas' },
      { label: 'Buscar', what: 'Escribe unas letras del nombre de un archivo; se listan todos los archivos de sonido de este ordenador que coinciden.', why: 'No hace falta recordar en qué carpeta está.', pic: 'rect:neutral:Buscar en este ordenador…~escribe unas letras' },
      { label: 'Los botones de tipo', what: 'Unos botones reducen la lista a un tipo de archivo de audio.', why: 'Solo WAV, o solo MP3.', pic: 'rr:cyan:WAV*|cyan:MP3|cyan:FLAC~se muestran los tipos encendidos' },
      { label: 'OCULTAR DUPLICADOS y EXACTO', what: 'OCULTAR DUPLICADOS muestra una de varias copias del mismo archivo; EXACTO solo acepta palabras completas.', why: 'Una lista más corta con el archivo correcto.', pic: 'rr:cyan:OCULTAR DUPLICADOS*|cyan:EXACTO~reducen la lista' },
      { label: 'MONITOR', what: 'La fila MONITOR elige por dónde suena la escucha del panel.', why: 'Escucha por auriculares, no por la sala.', pic: 'rr:green:ST*|yellow:A1|blue:A2|orange:A3~por dónde suena la escucha' },
      { label: 'El altavoz', what: 'El altavoz de una fila toca el archivo por la salida MONITOR.', why: 'Óyelo antes de ponerlo en el tablero.', pic: 'sq:cyan:🔊~escucha este archivo' },
      { label: 'Dónde vive cada archivo', what: 'Cada fila muestra dónde está el archivo en el disco; haz clic para verlo en su carpeta.', why: 'Distingue dos archivos con el mismo nombre.', pic: 'rect:gray:Music › Show › Walk-in.wav~su carpeta' },
      { label: 'Elegir filas', what: 'Haz clic en filas para elegirlas; Ctrl y Mayús añaden más.', why: 'Arrastra o envía varios archivos a la vez.', pic: 'rect:cyan:Walk-in.wav*|cyan:Bow.wav~las filas elegidas se encienden' },
      { label: 'Arrastrar al tablero', what: 'Arrastra las filas elegidas a un pad, una lista o una ranura de anuncio.', why: 'Del disco al show en un gesto.' },
      { label: 'ENVIAR A NORMALIZAR', what: 'Envía los archivos elegidos a la pestaña NORMALIZAR.', why: 'Nivélalos antes de que entren en el show.', pic: 'rect:cyan:ENVIAR A NORMALIZAR~a la otra pestaña' },
    ],
  },
  '15.2': {
    points: [
      { label: 'Qué crea la normalización', what: 'Normalizar escribe una copia nueva de cada archivo a la sonoridad que elijas; el original se queda.', why: 'Todos los archivos del show al mismo nivel.', pic: 'rect:gray:Walk-in.wav|cyan:Walk-in -16 LUFS.wav~un archivo nuevo junto al viejo' },
      { label: 'Cargar la lista', what: 'Suelta archivos, cues, pistas o anuncios en la pestaña NORMALIZAR, o envíalos desde BUSCAR.', why: 'Nivela lo que el show ya usa.' },
      { label: 'ORIGINAL y OBJETIVO', what: 'Cada fila muestra su sonoridad actual y la que tendrá.', why: 'Ve cuánto cambia cada archivo.', pic: 'rect:gray:ORIGINAL|cyan:OBJETIVO~ahora y después' },
      { label: 'Qué nivel elegir', what: 'Un nivel cerca de -16 LUFS sirve para casi toda voz y música en una sala.', why: 'Suficientemente fuerte, con sitio para los picos.', pic: 'rect:cyan:-16 LUFS*~un buen comienzo' },
      { label: 'Archivos que no llegan', what: 'Un archivo que saturaría se detiene en el nivel más alto que admite, y lo dice.', why: 'Sin distorsión por alcanzar un número.', pic: 'rect:gold:-18.2 LUFS~se quedó corto' },
      { label: 'El selector de nivel', what: 'Los botones − y + mueven el nivel objetivo.', why: 'Fija el objetivo en pasos claros.', pic: 'sq:cyan:−|cyan:+~cambia el objetivo' },
      { label: 'IGUALAR', what: 'IGUALAR fija el objetivo al nivel de los archivos ya normalizados en este ordenador.', why: 'Los archivos nuevos encajan con los viejos.', pic: 'rect:cyan:IGUALAR~igual que antes' },
      { label: 'GUARDAR EN', what: 'GUARDAR EN elige la carpeta donde se escriben los archivos nuevos.', why: 'Guarda juntos los archivos nivelados.', pic: 'rect:gold:SAVE TO~la carpeta de los archivos nuevos' },
      { label: 'NORMALIZAR TODO o SELECCIÓN', what: 'Nivela todos los archivos de la lista, o solo los elegidos.', why: 'Un lote entero o un archivo.', pic: 'rect:cyan:NORMALIZAR TODO*|cyan:NORMALIZAR SELECCIÓN~todo o lo elegido' },
      { label: 'El archivo nuevo vuelve', what: 'Un archivo enviado desde el tablero se sustituye en su pad o fila por el nuevo.', why: 'El show toca al instante la copia nivelada.', pic: 'rect:cyan:-16 LUFS~en el pad' },
      { label: 'Encontrar luego los archivos nuevos', what: 'Una búsqueda lista los archivos normalizados con su nivel.', why: 'Usa la copia nivelada la próxima vez.', pic: 'rect:gray:LUFS~se muestra en la fila' },
    ],
  },
  '14.1': {
    points: [
      { label: 'Qué es un grupo', what: 'Un grupo reúne cues y pistas bajo un fader.', why: 'Lleva toda la música, o todas las voces, con una mano.' },
      { label: 'Ocho grupos con nombre', what: 'Hay ocho grupos; dale un nombre a cada uno.', why: 'Música, efectos, voces… cada uno en su fader.' },
      { label: 'Los grupos arrancan al máximo', what: 'Cada grupo empieza a nivel completo al cargar un show.', why: 'Nada suena bajo por sorpresa.' },
      { label: 'Un grupo sin fader', what: 'Un grupo sin fader asignado sigue teniendo sus miembros.', why: 'Prepara los grupos ahora y asigna faders después.' },
      { label: 'El blanco es el color de grupo', what: 'Los controles de grupo se dibujan en blanco.', why: 'Distingue un control de grupo de uno de cue o de bus.' },
    ],
  },
  '14.2': {
    points: [
      { label: 'La fila de grupos del editor', what: 'El editor muestra una fila de números de grupo; haz clic en uno para poner el clip en ese grupo.', why: 'Agrupa un cue donde lo editas.' },
      { label: 'Un grupo por clip', what: 'Un clip pertenece a un solo grupo a la vez.', why: 'Un fader responde por cada clip.' },
      { label: 'Un archivo en dos grupos', what: 'Carga el mismo archivo en dos pads para ponerlo en dos grupos.', why: 'El mismo sonido bajo dos faders cuando lo necesitas.' },
      { label: 'La marca del pad', what: 'Un pequeño número en el pad muestra su grupo.', why: 'Lee los grupos en la cuadrícula.', pic: 'sq:white:3~el grupo del pad' },
    ],
  },
  '14.3': {
    points: [
      { label: 'El modo grupo', what: 'El botón Grp junto a las páginas pone la cuadrícula en modo grupo: un clic en un botón pinta su grupo en vez de dispararlo.', why: 'Agrupa una página entera deprisa; nada suena con el modo activo.', sel: '#page-grp-mode', pic: 'pill:white:Grp*|white:1|white:2|white:3|red:D~elige un número y pinta' },
      { label: 'La página se bloquea', what: 'Con el modo grupo activo la página no cambia: los botones que pintas son los que ves.', why: 'Ningún cambio de página bajo tu mano.', sel: '#page-grp-mode' },
      { label: 'Elige un número y pinta', what: 'Elige un número de grupo en la tira y haz clic en botones: un clic lo añade al grupo, otro lo saca.', why: 'Elige una vez, pinta muchas.' },
      { label: 'Arrastrar un recuadro', what: 'Arrastra un recuadro sobre la cuadrícula para meter en el grupo elegido todos los botones de dentro.', why: 'Una fila o una página de un solo gesto.', sel: '#cues-grid' },
      { label: 'La D roja', what: 'La D roja de la tira quita: haz clic en botones o arrastra un recuadro para quitarles el grupo.', why: 'Deshaz una agrupación tan rápido como la hiciste.' },
      { label: 'Salir del modo', what: 'Pulsa Grp otra vez, o Escape, para salir del modo grupo; los botones vuelven a disparar.', why: 'De vuelta al show con una pulsación.', sel: '#page-grp-mode' },
    ],
  },
  '14.4': {
    points: [
      { label: 'El área Grps', what: 'La tarjeta Grupos de la pestaña Sistema tiene una fila por cada uno de los ocho grupos: nombre, nivel, número, etiqueta de fader y M.', why: 'Todos los faders de grupo en un sitio.', sel: '#sys-vca-section' },
      { label: 'Gris hasta que se usa', what: 'Un grupo sin miembros se dibuja gris; se enciende cuando un clip entra en él.', why: 'Ve de un vistazo qué grupos llevan sonido.', sel: '#sys-vca-section' },
      { label: 'Nombrar un grupo', what: 'Haz clic en el nombre de un grupo para escribir otro; el nombre sale en la insignia del botón y en la burbuja.', why: '«Música» se lee mejor que «Grp 1».', sel: '#sys-vca-section' },
      { label: 'Deslizar y escribir', what: 'Arrastra el deslizador de un grupo, o haz clic en su número y escribe un nivel.', why: 'Lleva un grupo a mano o fíjalo exacto.', sel: '#sys-vca-section' },
      { label: 'La M azul y CLEAR', what: 'La M de arriba pone azul la M de cada fila: un clic en una M azul desasigna ese fader. CLEAR saca todos los clips de todos los grupos; nombres y niveles se quedan.', why: 'Deshaz asignaciones o pertenencias sin perder la configuración.', sel: '#sys-vca-del' },
    ],
  },
  '14.5': {
    points: [
      { label: 'Asignar un fader de un gesto', what: 'Pulsa la M de un grupo y mueve un fader físico: ese fader lleva el grupo.', why: 'Un fader real bajo la mano para cada grupo.', sel: '#sys-vca-section' },
      { label: 'Alcanzar el nivel', what: 'Un fader asignado solo toma el mando cuando pasa por el nivel actual del grupo; la flecha dice hacia dónde moverlo.', why: 'Ningún salto de nivel al tocarlo por primera vez.', sel: '#sys-vca-section' },
      { label: 'Un fader por grupo', what: 'Asignar un fader nuevo a un grupo sustituye al anterior.', why: 'Cada grupo responde a un solo fader.' },
      { label: 'M en las salidas maestras', what: 'Las filas de Master Out tienen su propia M: el mismo gesto asigna un fader al nivel maestro de una salida.', why: 'Lleva toda la salida de cues o de lista desde la mesa.', sel: '#sys-master-section' },
      { label: 'Un fader para varias salidas', what: 'Asigna el mismo fader a más de una fila de Master Out para moverlas juntas.', why: 'Un fader para toda la sala.', sel: '#sys-master-section' },
      { label: 'El audio que suena lo sigue', what: 'Un sonido que ya suena sigue a su fader de grupo al instante.', why: 'Baja una escena mientras suena.' },
      { label: 'Un fader, no un botón', what: 'Los niveles de grupo y maestros se asignan a faders y potenciómetros; un pad no puede sostener un nivel.', why: 'Un nivel pide un control que se quede donde lo dejas.' },
    ],
  },
  '14.6': {
    points: [
      { label: 'Sigue o fijado', what: 'Una pertenencia puede quedarse en el sitio del botón en la cuadrícula, o ir con el archivo allá donde lo arrastres.', why: 'Elige si el fader sostiene un sitio o un sonido.', sel: '.sys-vca-assign-pill' },
      { label: 'La píldora de asignación', what: 'ASIGNACIÓN DE CUADRÍCULA dice FIJADO o SIGUE; un clic lo cambia.', why: 'Ajústalo una vez según cómo montas tus shows.', sel: '.sys-vca-assign-pill', pic: 'pill:white:FIJADO*|white:SIGUE~un clic lo cambia' },
      { label: 'Un fader es dueño de su columna', what: 'En FIJADO, una columna del controlador pertenece a su grupo: el archivo que caiga en ese sitio va con ese fader.', why: 'La mesa queda igual de show en show.', sel: '.sys-vca-assign-pill' },
      { label: 'Qué se guarda', what: 'Las pertenencias y los nombres de grupo viajan en el archivo del show; los niveles despiertan al máximo cada vez que se abre un show.', why: 'Abre el show y los grupos están como los dejaste.' },
    ],
  },
};

/**
 * Spanish text by drawn text, for the words inside the lesson drawings; a key
 * "drawing|text" answers for that named drawing only and is tried first.
 */
export const QVRN_LC_PICTEXT_ES: Readonly<Record<string, string>> = {
  'cue-play-trigger|LOOP': 'BUCLE',
  // control captions, as the app itself labels them in Spanish
  PLAYLIST: 'Lista',
  'SAVE AS': 'GUARDAR COMO',
  SAVE: 'GUARDAR',
  'FADE IN': 'FUNDIDO ENTRADA',
  'FADE OUT': 'FUNDIDO SALIDA',
  Open: 'Abrir',
  OPEN: 'ABRIR',
  'Open…': 'Abrir…',
  New: 'Nuevo',
  Copy: 'Copiar',
  ONCE: 'UNA VEZ',
  RESTART: 'REINICIAR',
  TRIGGER: 'REDISPARO',
  DELETE: 'ELIMINAR',
  Delete: 'Eliminar',
  EDIT: 'EDITAR',
  'System Default ▾': 'Predeterminado del sistema ▾',
  Import: 'Importar',
  Export: 'Exportar',
  Recorder: 'Grabadora',
  'Welcome to': 'Bienvenido a',
  Reset: 'Reiniciar',
  'iPad, Tablet and Remotes': 'iPad, tableta y remotos',
  'Page 1': 'Página 1',
  JUMP: 'SALTO',
  'NO LOOP': 'SIN BUCLE',
  STEP: 'PASO',
  'LOOP AB': 'BUCLE AB',
  'LOOP A': 'BUCLE A',
  'LOOP B': 'BUCLE B',
  'PLAY 1': 'TOCAR 1',
  'DUCK BYPASS': 'SIN DUCK',
  Spotify: 'Spotify',
  CONT: 'CONT',
  // states and sample words
  idle: 'en reposo',
  live: 'activo',
  standby: 'en espera',
  recording: 'grabando',
  music: 'música',
  'PRE · silence': 'PRE · silencio',
  'POST · silence': 'POST · silencio',
  'Pre-show': 'Previa',
  // captions
  '— click flips': '— un clic cambia',
  '— click a number to switch playlist': '— haz clic en un número para cambiar de lista',
  '— the colour button paints the chosen tab': '— el botón de color pinta la pestaña elegida',
  '— save and open the playlist file': '— guarda y abre el archivo de lista',
  '— one set of slots per tab': '— un juego de ranuras por pestaña',
  '— engaged: the next slot you click is deleted': '— armado: la siguiente ranura que pulses se borra',
  '— colours the CMem page': '— colorea la página CMem',
  '— saves this CMem page to a file': '— guarda esta página CMem en un archivo',
  '— opens a CMem page file': '— abre un archivo de página CMem',
  '— colours the cue page and its tab': '— colorea la página de cues y su pestaña',
  '— click to jump to a page': '— haz clic para saltar a una página',
  '— C fires every armed cue at once': '— C dispara a la vez todos los cues armados',
  '— the mirror keeps its own page and mode': '— el espejo tiene su propia página y modo',
  '— opens the voice service settings': '— abre los ajustes del servicio de voz',
  '— opens the recorder': '— abre la grabadora',
  '— how the cue plays and what a second press does': '— cómo suena el cue y qué hace una segunda pulsación',
  '— lit when the fade is on': '— encendida cuando el fundido está activo',
  'removes the item': 'quita el elemento',
  'arms Del mode': 'arma el modo borrar',
  '— one row per bus: its device and its output pair': '— una fila por bus: su dispositivo y su par de salidas',
  '— where this cue plays': '— por dónde suena este cue',
  '— where this announcement plays': '— por dónde suena este anuncio',
  '— click to switch language': '— haz clic para cambiar de idioma',
  '— the flag shows the language in use': '— la bandera muestra el idioma en uso',
  '— drives the web player': '— maneja el reproductor web',
  '— where the playlist plays': '— por dónde suena la lista',
  '— one mixed waveform or left and right': '— una onda mezclada o izquierda y derecha',
  '— remove, rename and add pages': '— quita, renombra y añade páginas',
  '— crossfade on, and how long it lasts': '— crossfade activo, y cuánto dura',
  '— back, restart, play, pause, stop, near end, next': '— atrás, reiniciar, tocar, pausa, stop, cerca del final, siguiente',
  '— where the yellow preview plays': '— por dónde suena la escucha amarilla',
  '— on the tile while it plays': '— en el pad mientras suena',
  'muted: skipped when the memory fires': 'silenciado: se salta al disparar la memoria',
  '— wait before this cue starts': '— espera antes de que arranque este cue',
  '— opens the memory to show its cues': '— abre la memoria y muestra sus cues',
  'listens to the input live': 'escucha la entrada en vivo',
  'plays to the headphone output': 'suena por la salida de auriculares',
  '— picks the show folder': '— elige la carpeta del show',
  '— where takes are saved, and open that folder': '— dónde se guardan las tomas, y abrir esa carpeta',
  '— records straight into the slot': '— graba directamente en la ranura',
  '— the lit pill is the view in front': '— la pastilla encendida es la vista delante',
  '— two lists of shifted items': '— dos listas de elementos cambiados',
  '— empties the tile': '— vacía el pad',
  '— lit while armed': '— encendida mientras está armada',
  '— lit while picking': '— encendida mientras eliges',
  '— plays the Yellow Box round': '— toca la Caja Amarilla en bucle',
  '— lit while editing': '— encendida mientras editas',
  '— writes a new file': '— escribe un archivo nuevo',
  '— effect pills': '— pastillas de efectos',
  '— opens the graphic EQ': '— abre el EQ gráfico',
  '— compare or start over': '— compara o empieza de nuevo',
  '— cuts the rumble': '— quita el retumbo',
  '— engaged': '— activada',
  '— your changes are heard': '— tus cambios se oyen',
  '— click cycles': '— un clic recorre',
  '— main and aux buses': '— bus principal y auxiliares',
  '— copies every setting': '— copia todos los ajustes',
  '— no ducking': '— sin ducking',
  '— one row per bus': '— una fila por bus',
  '— opens the bus EQ': '— abre el EQ del bus',
  '— start over or compare': '— empezar de nuevo o comparar',
  '— stops everything': '— lo detiene todo',
  '— off and on': '— apagado y encendido',
  '— follows the house routing': '— sigue el enrutamiento de la casa',
  'BLACKOUT MODE': 'MODO APAGÓN',
  'Email support': 'Soporte por correo',
  '+ Add Website': '+ Añadir web',
  '— a button for a web page': '— un botón para una página web',
  '— lit while learning': '— encendida mientras aprende',
  'Update available': 'Actualización disponible',
  'SAVE TO': 'GUARDAR EN',
  '— stores into the slot': '— guarda en la ranura',
  '— play and stop': '— tocar y parar',
  '— fires the memory': '— dispara la memoria',
  '— full and compact': '— completo y compacto',
  '— armed chip': '— ficha armada',
  'Walk-in set': 'Grupo de entrada',
  '— shows only when there is one': '— solo aparece cuando hay una',
  '— opens a new email': '— abre un correo nuevo',
  'MIDI log': 'Registro MIDI',
  '— what the controllers sent': '— lo que enviaron los controladores',
  '— open a show or start a blank one': '— abre un show o empieza uno en blanco',
  '— the open show starts next time': '— el show abierto arranca la próxima vez',
  'Use current file as default': 'Usar el archivo actual como predeterminado',
};
