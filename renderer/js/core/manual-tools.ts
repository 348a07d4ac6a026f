// The manual's chapters on the studio's tools: the processor, streaming, the remote-control API, the
// commercials, the auxiliary players, the looks, the logs, the settings pages and the keys.
import type { ManualChapter } from './manual.ts';

/**
 * `manualHtml` spreads these chapters in after the other two lists, so their order here is the
 * order of links and headings. A chapter's `id` goes into `href` and `id` attributes unescaped and
 * must be unique across all three lists. `title` is escaped there, so it holds plain text, while
 * `html` is inserted as it stands and must already carry entities such as `&gt;`. Sections start
 * at `h4` because the `h2` is built from the title. The key table is hand-written text: a change
 * in `DEFAULT_HOTKEYS` does not reach it, nor does a renamed chapter reach the places that cite
 * its title.
 */
export const MANUAL_TOOLS: ManualChapter[] = [
  {
    id: 'procesador',
    title: 'Procesador de audio',
    html: `<p>El procesador trabaja en vivo sobre el aire y, si quieres, también sobre los players auxiliares. Se abre con <b>Herramientas &gt; Procesamiento de sonido...</b> o en la pestaña <b>Procesador</b> del panel izquierdo. Cada cambio se oye y se guarda al momento.</p>
<ul>
<li><b>Normalización</b>: lleva todas las pistas a un mismo volumen percibido, con el objetivo en dB.</li>
<li><b>Ecualizador gráfico</b> de <b>15 bandas</b> o <b>31 bandas</b>, dibujado sobre el espectro en vivo, con presets (Plano, Radio FM, Más graves, Voz clara, Brillo, Pop, Rock, Loudness, Locución AM), una ganancia general y <b>Dejar plano</b>.</li>
<li><b>Compresor y limitador</b> del aire y de los auxiliares, con los presets <b>Suave</b>, <b>Radio FM</b>, <b>Potente</b> y <b>Voz</b>, y sus controles de umbral, relación, ataque, relajación, ganancia y techo del limitador, con los medidores de reducción y de salida.</li>
</ul>
<p>Los controles se arrastran, o se mueven con la rueda del ratón y las flechas del teclado (con <kbd>Shift</kbd>, en pasos finos); un doble clic devuelve un control a su valor por defecto. <b>Restablecer todo</b> vuelve a los valores de fábrica.</p>`,
  },
  {
    id: 'transmision',
    title: 'Transmisión por internet',
    html: `<h4>Agregar un destino en cuatro pasos</h4>
<ol>
<li>Abre <b>Transmisión &gt; Encoder y transmisión...</b> y pulsa <b>Nuevo destino</b>. En <b>Plataforma</b> elige la tuya (Zeno.FM, SonicPanel, Centova Cast, AzuraCast, Radio.co, Live365 y otras) o <b>Personalizado (cualquier Icecast o Shoutcast)</b>: la plataforma llena el tipo de servidor, el puerto y el usuario, y dice de dónde copiar lo demás.</li>
<li>En <b>Conexión</b> escribe el <b>Servidor</b>, el <b>Puerto</b>, el <b>Punto de montaje</b> (Icecast) o el <b>ID del stream</b> (Shoutcast v2), el <b>Usuario</b> y la <b>Contraseña</b> de fuente; con TLS marca <b>Conexión segura (TLS)</b>.</li>
<li>En <b>Audio</b> elige el <b>Formato</b> (MP3, AAC, Opus u Ogg Vorbis), la calidad en kbps, la frecuencia y estéreo o mono; en <b>Información de la emisora</b>, el nombre, la descripción, el género y el sitio web.</li>
<li>Pulsa <b>Conectar y transmitir</b>. Con <b>Conectar al abrir el programa</b> arranca solo, y con <b>Reconectar automáticamente</b> vuelve tras los segundos elegidos. El chip de transmisión de la barra de menús y la barra de estado dicen si está conectado, reconectando o con error.</li>
</ol>
<h4>Paneles de hosting</h4>
<ul>
<li>SonicPanel: en <b>Encoder / Source Info</b> copia el servidor, el puerto, el punto de montaje y la contraseña de fuente. En Shoutcast v1 usa el puerto de la radio: el programa se conecta al puerto + 1. Con <b>Iniciar sesión como DJ (SonicPanel/Centova)</b> entras con tu <b>Usuario DJ</b>.</li>
<li>AzuraCast: en <b>Streamers/DJs</b> crea un DJ; el servidor y el puerto salen de <b>Connection information</b>, el montaje es <code>/</code> y el usuario y la contraseña son los del DJ.</li>
</ul>
<h4>Servidores Icecast antiguos</h4>
<p>Si un Icecast viejo no acepta la forma nueva de conectarse como fuente, el programa prueba por sí solo la antigua; con <b>Servidor antiguo</b> la usa desde el principio.</p>
<h4>Publicar por WHIP en cuatro pasos</h4>
<ol>
<li>En la ventana del encoder, ve a <b>Publicar en un servidor WebRTC (WHIP)</b>.</li>
<li>Pega la <b>Dirección WHIP</b> que te da tu servicio y, si la pide, el <b>Token o clave de publicación</b>.</li>
<li>Elige la <b>Calidad Opus (kbps)</b> y, si hace falta, los servidores STUN/TURN.</li>
<li>Pulsa <b>Conectar y transmitir (WHIP)</b>; si se corta, el programa vuelve a publicar solo.</li>
</ol>
<h4>Carátula, página de oyentes y grabación</h4>
<ul>
<li>El <b>Servidor de carátula</b> sirve <code>/cover.jpg</code> y <code>/nowplaying.json</code> con lo que suena, para tu web.</li>
<li>La página de oyentes por WebRTC (<b>Transmisión &gt; Iniciar WebRTC (página de oyentes)</b>) deja escuchar el aire en el navegador con muy poco retardo.</li>
<li><b>Transmisión &gt; Grabar el aire</b> graba lo que sale al aire en archivos <code>Aire_</code> con la fecha y la hora, en la carpeta elegida.</li>
</ul>`,
  },
  {
    id: 'api',
    title: 'API de control remoto y Orelio',
    html: `<h4>Activar la API en cinco pasos</h4>
<ol>
<li>Abre <b>Herramientas &gt; API de control remoto (Orelio)...</b>: es la página <b>API</b> de la configuración.</li>
<li>Marca <b>Habilitar el control remoto</b>.</li>
<li>Elige el puerto en <b>Escuchar en el puerto</b>.</li>
<li>Escribe una <b>Contraseña</b> o pulsa <b>Generar</b>; sin contraseña la API no arranca.</li>
<li>Marca <b>Permitir conexiones solo desde este equipo (localhost)</b> si los programas corren en el mismo equipo, confirma y usa <b>Probar en el navegador</b>. La página dice si está activa, en qué puerto y cuántos pedidos recibió.</li>
</ol>
<h4>Enlazar Orelio</h4>
<p>Orelio, el locutor automático, usa esta API para saber qué suena y para insertar sus locuciones. Escribe en Orelio la dirección de este equipo, el puerto y la contraseña. Con <b>Orelio: las locuciones «entre canciones» entran en la playlist como una pista más</b> sus locuciones quedan a la vista en la playlist. Los avisos escritos también pueden hablarse con las voces de Orelio.</p>
<h4>Forma de los pedidos</h4>
<p>Los pedidos son HTTP: <code>http://equipo:puerto/?pass=CONTRASEÑA&amp;action=ACCION</code> con los demás datos de la acción. Algunas acciones:</p>
<ul>
<li><code>playbackinfo</code>, <code>getplaylist</code>, <code>trackinfo</code>, <code>getlastplayed</code>, <code>status</code>: lo que suena, la playlist y el historial, en XML;</li>
<li><code>inserttrack</code>, <code>setnexttrack</code>, <code>delete</code>, <code>move</code>: cambian la playlist al aire;</li>
<li><code>cmd</code> con <code>play</code>, <code>stop</code>, <code>pause</code>, <code>resume</code>, <code>next</code>, <code>mute</code>, <code>shuffle</code> o <code>mode</code>: manejan el player;</li>
<li><code>schedule</code>: lista, agrega, cambia, borra y lanza eventos del programador;</li>
<li><code>setcasttitle</code>, <code>encoderstatus</code>, <code>songrequestadd</code> y otras.</li>
</ul>
<p>Una respuesta correcta dice <code>OK</code>; una contraseña equivocada, <code>Error: wrong password</code>.</p>`,
  },
  {
    id: 'comerciales',
    title: 'Gestor de comerciales',
    html: `<ol>
<li><b>Campañas</b>: en <b>Herramientas &gt; Gestor de comerciales...</b>, pestaña <b>Campañas</b>, crea una campaña por anunciante con su cliente, su vigencia (desde y hasta), los días y horas en que puede salir, sus spots (varias versiones que rotan en cada tanda), cuántos spots por tanda, el máximo por día, su posición en la tanda (siempre al inicio, siempre al final o cualquiera) y, si quieres, solo en ciertas tandas.</li>
<li><b>Tandas</b>: en la pestaña <b>Tandas</b> crea las tandas de la radio con su hora, sus días, la prioridad, el orden, la apertura, el cierre y el separador entre spots, y las franjas horarias con piezas distintas. Cada tanda queda como un evento del programador.</li>
<li><b>Guardar</b>: al guardar, las tandas pasan al programador y se arman en el momento de sonar con los spots de las campañas vigentes, rotando y respetando los máximos.</li>
<li><b>Reportes de emisión</b>: elige una campaña o todas y unas fechas, pulsa <b>Generar reporte</b> y guárdalo con <b>Guardar CSV (Excel)</b> o <b>Guardar reporte para imprimir/PDF</b>. El reporte sale del registro diario: cuenta solo lo que de verdad sonó.</li>
</ol>`,
  },
  {
    id: 'aux',
    title: 'Players auxiliares y pre-escucha',
    html: `<p>Hay cuatro players auxiliares, <code>AUX1</code> a <code>AUX4</code>, cada uno con su playlist, su modo de reproducción, su volumen y su salida de sonido. Se abren en <b>Medios</b> o con <kbd>Ctrl+1</kbd> a <kbd>Ctrl+4</kbd>, y se muestran en la columna derecha.</p>
<ul>
<li>Armar y programar tandas comerciales (capítulo <b>Publicidad paso a paso</b>).</li>
<li>Tocar una cortina o un programa grabado sin tocar la playlist del aire.</li>
<li>Mandar música a otra salida, por ejemplo a un local o a otra emisora.</li>
</ul>
<p>Lo que suena en cada uno se anota en su propio registro, y su contenido se guarda solo.</p>
<h4>Pre-escucha</h4>
<p>La pre-escucha (<kbd>Ctrl+P</kbd> o <b>Medios &gt; Pre-escucha de la pista seleccionada</b>) toca la pista marcada por la salida de pre-escucha, sin mandarla al aire. Su ventana permite ir al inicio, escuchar el final (los últimos 15 segundos) y abrir el editor de cue.</p>`,
  },
  {
    id: 'apariencia',
    title: 'Apariencia y portadas',
    html: `<p>El botón de sol y luna de la barra de menús cambia entre el tema claro y el oscuro; su clic derecho abre la <b>Paleta de colores...</b>, con paletas listas y tu propio skin. En la página <b>Vista</b> de la configuración se eligen el nombre de la emisora, su logo, el color de acento, la letra, los colores de las filas, el estilo de las pestañas, el diseño de la cabecera y el ecualizador de fondo de la consola.</p>
<h4>De dónde salen las portadas</h4>
<ul>
<li>La imagen guardada en las etiquetas del archivo.</li>
<li>Una imagen <code>cover</code>, <code>folder</code>, <code>front</code> o <code>portada</code> en la carpeta del archivo.</li>
<li>Una búsqueda en internet por artista y título, que se guarda en la carpeta <code>Caratulas</code>.</li>
<li>Si no hay ninguna, la imagen de la emisora elegida en la página <b>Vista</b>.</li>
</ul>`,
  },
  {
    id: 'registro',
    title: 'Registro y CurrentSong (títulos)',
    html: `<h4>El registro diario</h4>
<p>Cada día se escribe un archivo <code>AAAA-MM-DD.log</code> en la carpeta <code>Registros</code> de la configuración (o en la carpeta elegida en la página <b>Registro</b>): la hora, el tipo (<code>PLAY</code>, <code>EVENT</code>, <code>CART</code>, <code>ERROR</code> y otros), el nombre, la ruta, la duración y una nota. <b>Herramientas &gt; Explorador de registros...</b> lo recorre, filtra y exporta, y <b>Herramientas &gt; Generador de informes...</b> arma informes de lo que sonó en PDF, HTML o CSV.</p>
<h4>El archivo de títulos en cinco pasos</h4>
<ol>
<li>Abre la página <b>Exportar Metadatos</b> de la configuración.</li>
<li>Marca <b>Generar el archivo CurrentSong</b>.</li>
<li>En <b>Archivo que se genera</b> elige el archivo, por ejemplo <code>nowplaying.txt</code> en la carpeta <code>Documentos</code>.</li>
<li>Elige el <b>Formato del texto</b> o una plantilla lista (<b>Artista - Título</b>, <b>Solo el título</b>, <b>Emisora: Artista - Título</b> y otras), o escribe la tuya con sus marcas: <code>%artist%</code>, <code>%title%</code>, <code>%album%</code>, <code>%year%</code>, <code>%genre%</code>, <code>%duration%</code>, <code>%filename%</code>, <code>%friendlyname%</code>, <code>%time_now_short%</code>, <code>%date_now_day%</code> y otras. La <b>Vista previa</b> muestra el resultado.</li>
<li>Confirma: el archivo se reescribe con cada pista nueva.</li>
</ol>
<h4>Otras opciones</h4>
<p>La <b>Codificación</b> (UTF-8, UTF-8 con BOM, UTF-16 o ANSI), un <b>Archivo de plantilla</b> que reemplaza el formato, una plantilla propia por tipo de archivo, <b>Generar también para los players auxiliares</b> (un archivo por player) y <b>Exportar también la carátula del álbum</b> junto al texto.</p>`,
  },
  {
    id: 'configuracion',
    title: 'Configuración: qué hay en cada pestaña',
    html: `<p><b>Herramientas &gt; Configuración...</b> (<kbd>Ctrl+,</kbd>) abre la configuración. Los cambios se aplican al pulsar <b>Confirmar</b>; <b>Cancelar</b> los descarta.</p>
<ul>
<li><b>General</b>: idioma, comportamiento del doble clic, confirmación al cerrar y opciones de la ventana.</li>
<li><b>Tipos de archivo</b>: las reglas de cada tipo (capítulo <b>Tipos de archivo</b>).</li>
<li><b>Vista</b>: nombre de la emisora, imágenes, tema, colores, letras y ecualizador de fondo.</li>
<li><b>Hora y Clima</b>: carpetas de locuciones y fuentes del clima.</li>
<li><b>Micrófono y Locución</b>: el micrófono y la atenuación de la música.</li>
<li><b>Mezcla y Fundido</b>: crossfades, fundidos y detección del final.</li>
<li><b>Dispositivos de Audio</b>: las salidas del aire, la pre-escucha, la botonera, los auxiliares y las entradas de línea.</li>
<li><b>Inicio</b>: qué hace el programa al abrirse.</li>
<li><b>Detección de silencio</b>: cuándo un silencio al aire hace pasar a la siguiente pista.</li>
<li><b>Registro</b>: el registro diario y el historial.</li>
<li><b>Exportar Metadatos</b>: el archivo de títulos.</li>
<li><b>Protección</b>: la contraseña para la configuración, para cerrar el programa y para los eventos.</li>
<li><b>Experimental</b>: la latencia del audio y los segundos de búfer de los streams y de la entrada de línea.</li>
<li><b>Programador de eventos</b>: el archivo de eventos y su recarga.</li>
<li><b>Actualizaciones</b>: buscar al iniciar, <b>Buscar ahora</b> y las copias de seguridad.</li>
<li><b>API</b>: el control remoto (capítulo <b>API de control remoto y Orelio</b>).</li>
</ul>`,
  },
  {
    id: 'atajos',
    title: 'Teclas de atajo',
    html: `<p>Las teclas de fábrica son estas:</p>
<table class="table"><tbody>
<tr><td><kbd>P</kbd></td><td>Reproducir</td><td><kbd>S</kbd></td><td>Detener</td></tr>
<tr><td><kbd>N</kbd></td><td>Siguiente pista</td><td><kbd>B</kbd></td><td>Detener después de la próxima</td></tr>
<tr><td><kbd>T</kbd></td><td>Atenuador (talk-over)</td><td><kbd>H</kbd></td><td>Tocar locución de hora</td></tr>
<tr><td><kbd>Space</kbd></td><td>Acción del doble clic (marcar siguiente / reproducir)</td><td><kbd>M</kbd></td><td>Silenciar</td></tr>
<tr><td><kbd>.</kbd></td><td>Subir volumen</td><td><kbd>,</kbd></td><td>Bajar volumen</td></tr>
<tr><td><kbd>Ctrl+N</kbd></td><td>Nueva playlist</td><td><kbd>Ctrl+O</kbd></td><td>Abrir playlist</td></tr>
<tr><td><kbd>Ctrl+S</kbd></td><td>Guardar playlist</td><td><kbd>Ctrl+A</kbd></td><td>Agregar archivos de audio</td></tr>
<tr><td><kbd>Ctrl+H</kbd></td><td>Agregar locución de hora</td><td><kbd>Ctrl+T</kbd></td><td>Agregar comando Detener playlist</td></tr>
<tr><td><kbd>Ctrl+F</kbd></td><td>Buscar en la playlist</td><td><kbd>Ctrl+P</kbd></td><td>Pre-escucha de la pista seleccionada</td></tr>
<tr><td><kbd>Ctrl+1</kbd></td><td>Player auxiliar 1</td><td><kbd>Ctrl+,</kbd></td><td>Configuración</td></tr>
<tr><td><kbd>F1</kbd></td><td>Manual</td><td><kbd>F7</kbd></td><td>Programador de eventos</td></tr>
</tbody></table>
<p>Otras: <kbd>F6</kbd> marca la pista actual, <kbd>F11</kbd> pantalla completa, <kbd>Ctrl+K</kbd> mezcla la playlist, <kbd>Ctrl+R</kbd> repite el tema, <kbd>Ctrl+2</kbd> a <kbd>Ctrl+4</kbd> abren los demás players auxiliares, <kbd>Ctrl+X</kbd>, <kbd>Ctrl+C</kbd> y <kbd>Ctrl+V</kbd> cortan, copian y pegan filas, <kbd>Delete</kbd> y <kbd>Ctrl+Delete</kbd> eliminan las marcadas o todas, y <kbd>Escape</kbd> detiene la botonera.</p>
<p>Se cambian en <b>Herramientas &gt; Teclas de atajo...</b>: elige una acción y pulsa la combinación nueva; si otra acción la tenía, la pierde. Mientras una ventana está abierta, las teclas no actúan sobre el aire, y mientras escribes en un campo, las letras solas escriben.</p>`,
  },
];
