// The manual's chapters on the air itself: the first steps, the window, the playlists, the explorer, the
// microphone and the time and weather announcements.
import type { ManualChapter } from './manual.ts';

/**
 * Holds an ordered list of help chapters as plain constant data, with no function and no state.
 * Each entry pairs a short id with a Spanish title and a body of ready-made HTML, so a consumer
 * can list the titles and show one body at a time. The bodies are template literals without any
 * placeholder, which means the text is fixed when the module loads and cannot follow the user's
 * settings or key bindings. The import is type-only and leaves no runtime dependency on the module
 * that declares the chapter shape.
 */
export const MANUAL_AIR: ManualChapter[] = [
  {
    id: 'inicio',
    title: 'Primeros pasos',
    html: `<p>Tarvel Studio mantiene una radio al aire las 24 horas: reproduce playlists con fundidos y puntos de cue, dice la hora, la temperatura y la humedad, lanza eventos programados, toca jingles desde la <b>Botonera</b>, abre el micrófono bajando la música, procesa el sonido del aire, lo transmite a servidores Icecast y Shoutcast y responde a programas externos por su API de control remoto.</p>
<h4>Instalación</h4>
<ul>
<li>Con el <b>instalador</b>: el programa queda instalado y puede actualizarse solo desde <b>Ayuda &gt; Buscar actualizaciones...</b></li>
<li>Con la versión <b>portable</b>: se descomprime en una carpeta cualquiera (también un pendrive). La configuración se guarda en la carpeta <code>Settings</code> junto al programa, y lo mismo ocurre cuando junto al programa hay una carpeta <code>Settings</code> o un archivo <code>portable.txt</code>.</li>
<li>En los demás casos la configuración vive en la carpeta de datos del usuario, por ejemplo <code>~/.config/Tarvel Studio</code>. <b>Herramientas &gt; Carpetas de Tarvel Studio &gt; Carpeta de configuración</b> la abre.</li>
</ul>
<h4>Tu primera programación en cinco pasos</h4>
<ol>
<li><b>Tarjeta de sonido</b>: en <b>Herramientas &gt; Configuración... &gt; Dispositivos de Audio</b> elige la salida del aire, la de la pre-escucha y, si quieres, una salida propia para la botonera y para cada player auxiliar.</li>
<li><b>Cargar música</b>: arrastra archivos o carpetas a la playlist, o usa <kbd>Ctrl+A</kbd> (<b>Agregar archivos de audio</b>) o el <b>Explorador</b> del panel izquierdo.</li>
<li><b>Modo de reproducción</b>: elige en la barra de la playlist si sigue en orden, repite la lista, elige al azar, mezcla o se detiene tras cada pista (capítulo <b>La playlist</b>).</li>
<li><b>Reproducir</b>: pulsa el botón de reproducir de la consola o la tecla <kbd>P</kbd>. El indicador pasa a <b>AL AIRE</b>.</li>
<li><b>Guardar la playlist</b>: <kbd>Ctrl+S</kbd> la guarda como <code>.m3u8</code> u otro formato de playlist. Aunque no la guardes, las pestañas se recuerdan y vuelven al abrir el programa.</li>
</ol>
<h4>Opciones de la ventana y del inicio</h4>
<p>En la página <b>General</b> de la configuración se eligen el idioma de la interfaz (se aplica al reiniciar), si el doble clic en una fila la reproduce o la marca como siguiente, si se pide confirmación antes de cerrar con el player al aire, si se evita que el equipo entre en reposo y si el programa se vuelve a abrir solo después de un fallo. En la página <b>Inicio</b> se eligen la playlist de inicio, abrir la última playlist, mezclarla al empezar, empezar a reproducir al abrir, <b>Reanudar</b> la pista que sonaba al cerrar (desde dos segundos antes de donde quedó) e iniciar las transmisiones automáticas.</p>
<p>En este sistema el programa no pone icono en la bandeja: la ventana siempre pregunta al cerrarse, y las opciones de bandeja no cambian nada. Iniciar con el sistema solo se registra en Windows y macOS.</p>
<h4>Qué configurar después</h4>
<ul>
<li>Las carpetas de locuciones de hora, temperatura y humedad (capítulo <b>Hora certa y clima</b>).</li>
<li>Los <b>Tipos de archivo</b>, para que jingles, cuñas y música mezclen cada uno a su manera.</li>
<li>Los eventos del <b>Programador de eventos</b> y la <b>Transmisión por internet</b>.</li>
</ul>`,
  },
  {
    id: 'pantalla',
    title: 'La pantalla principal',
    html: `<p>La ventana tiene arriba la barra de menús (<b>Archivo</b>, <b>Editar</b>, <b>Ver</b>, <b>Playlist</b>, <b>Medios</b>, <b>Herramientas</b>, <b>Transmisión</b> y <b>Ayuda</b>), la barra de herramientas y la consola del aire; debajo, el área de trabajo en tres columnas y la barra de estado.</p>
<ul>
<li><b>Reloj y clima</b>: la hora del programa y, cuando hay datos vigentes, la temperatura y la humedad. Un clic en el reloj toca la locución de hora.</li>
<li><b>Vúmetros y volumen</b>: los niveles del aire a la salida del procesador y el fader del volumen general, que también mueven <kbd>.</kbd> y <kbd>,</kbd>; <kbd>M</kbd> silencia.</li>
<li><b>Barra de herramientas</b>: nueva, abrir y guardar playlist, cortar, copiar y pegar, mostrar u ocultar secciones, agregar archivos, carpetas, locución de hora o el comando de detener, y los accesos al <b>Programador de eventos</b>, el <b>Gestor de comerciales</b>, los crossfades, los avisos escritos, el generador de playlists, el procesamiento de sonido, el encoder, el explorador de registros, el generador de informes y la configuración. <b>Ver &gt; Barra de herramientas</b> la oculta.</li>
<li><b>Zona al aire</b>: el estado (<b>AL AIRE</b>, <b>EN PAUSA</b> o <b>FUERA DEL AIRE</b>), el título y el artista de lo que suena, la barra de progreso (un clic salta a esa posición) con el tiempo transcurrido y el restante, y la marca donde entrará la pista siguiente según el punto de mezcla.</li>
<li><b>Próxima</b>: la pista que entra después, con su duración.</li>
<li><b>Controles de transporte</b>: reproducir, pausa, detener (con fundido), siguiente, detener después de la actual y el micrófono. Un clic derecho en el botón del micrófono abre la página <b>Micrófono y Locución</b> de la configuración.</li>
<li><b>Chips de arriba a la derecha</b>: los oyentes conectados, el estado de la transmisión, el engranaje de la configuración, el tema claro u oscuro (clic derecho: la paleta de colores), <b>Buscar actualizaciones</b> y la donación.</li>
<li><b>Columna izquierda</b>: las pestañas <b>Eventos</b> (lo que viene y lo que espera), <b>Programador</b>, <b>Explorador</b>, <b>Botonera</b> (cuando no está a la derecha), <b>Procesador</b> y <b>WhatsApp</b>.</li>
<li><b>Centro</b>: las pestañas de playlist con la playlist mostrada, el <b>Historial</b> de lo que sonó y el panel de <b>Etiquetas</b> de la pista marcada.</li>
<li><b>Columna derecha</b>: la botonera y el player auxiliar, solo los players auxiliares, solo la botonera o el explorador, según <b>Ver &gt; Columna derecha</b>.</li>
</ul>
<p>Los bordes entre paneles se arrastran para cambiar el ancho o el alto; un doble clic en un borde lo devuelve a su medida. <b>Ver &gt; Secciones</b> muestra u oculta el panel izquierdo, el historial, las etiquetas, la botonera y el player auxiliar, y <kbd>F11</kbd> pone la ventana a pantalla completa.</p>`,
  },
  {
    id: 'playlist',
    title: 'La playlist',
    html: `<h4>Modos de reproducción</h4>
<ul>
<li><b>Secuencial</b>: toca las pistas en orden y se detiene al final de la lista.</li>
<li><b>Repetir</b>: al terminar la lista vuelve a empezar.</li>
<li><b>Aleatorio</b>: elige cualquier pista al azar cada vez.</li>
<li><b>Mezclar</b>: toca todas las pistas en orden aleatorio, sin repetir hasta terminar la lista.</li>
<li><b>Manual</b>: se detiene al terminar cada pista; das reproducir para la siguiente.</li>
</ul>
<h4>La barra de la playlist</h4>
<p>Sus botones son: <b>Repetir tema</b> (la canción que suena vuelve a sonar, útil en vivo; también <kbd>Ctrl+R</kbd>), <b>Parar después de la pista actual</b>, los modos aleatorio, mezclar y manual, <b>Repetir la lista</b> (apagado es el modo secuencial), eliminar las pistas marcadas, limpiar la lista, bloquear la edición, el <b>Modo exclusión</b> (quita las pistas después de tocarlas), seguir la pista actual y la búsqueda.</p>
<h4>Marcar filas</h4>
<p>Un clic marca una fila; <kbd>Ctrl</kbd> con clic suma o quita filas y <kbd>Shift</kbd> con clic marca un tramo. Las filas marcadas se cortan, copian, pegan y eliminan con <kbd>Ctrl+X</kbd>, <kbd>Ctrl+C</kbd>, <kbd>Ctrl+V</kbd> y <kbd>Delete</kbd>, se arrastran a otro lugar de la lista o a otra pestaña, y <kbd>F6</kbd> marca la pista que suena.</p>
<h4>Filas especiales</h4>
<p>El menú <b>Playlist</b> y el clic derecho <b>Insertar</b> agregan, además de archivos de audio:</p>
<ul>
<li>locuciones de hora, temperatura y humedad;</li>
<li><b>Archivo aleatorio de carpeta</b>, con o sin separación de artistas: cada vez que le toca, suena un archivo de la carpeta que no se repite hasta que sonaron todos;</li>
<li>playlists rotativas (<code>.rot</code>, <code>.rotx</code>) y secuenciales (<code>.seq</code>, <code>.seqx</code>);</li>
<li><b>Stream de internet (URL)</b>, con un límite de duración opcional;</li>
<li><b>Entrada de línea</b> 1 o 2, durante los segundos que elijas;</li>
<li><b>Pausa temporizada</b> de unos segundos;</li>
<li><b>Tanda comercial</b> del gestor de comerciales;</li>
<li>comandos: detener la playlist (<kbd>Ctrl+T</kbd>), activar o desactivar los sweepers y el detector de silencio.</li>
</ul>
<h4>Doble clic, atributos y búsqueda</h4>
<p>El doble clic en una fila la pone al aire; con la opción correspondiente de <b>General</b> la marca como siguiente (<b>SIGUE</b>) y otro doble clic la desmarca. La tecla <kbd>Space</kbd> hace lo mismo con la fila marcada. El clic derecho en una fila ofrece <b>Reproducir ahora</b>, <b>Marcar como siguiente</b>, <b>Pre-escucha</b>, <b>Editor de cue (puntos de mezcla)...</b>, <b>Editar atributos de la pista...</b> (nombre a mostrar, duración de una pausa o un stream), <b>Mostrar en la carpeta</b> y reiniciar sus conteos. <kbd>Ctrl+F</kbd> lleva al buscador de la playlist; <kbd>Enter</kbd> salta a la siguiente coincidencia. <kbd>Ctrl+K</kbd> mezcla la lista.</p>`,
  },
  {
    id: 'pestanas',
    title: 'Varias playlists (pestañas)',
    html: `<p>Cada pestaña del centro es una playlist. <b>Archivo &gt; Nueva pestaña de playlist</b> o el botón <b>+</b> abren una vacía, y <b>Archivo &gt; Abrir playlist en una pestaña nueva...</b> abre un archivo en otra pestaña.</p>
<ul>
<li>Solo una pestaña está <b>Al aire</b>: la que el player reproduce, marcada en su pestaña. Puedes mirar y editar otra mientras tanto.</li>
<li>Para poner otra al aire, usa <b>Establecer como lista activa</b> en su menú, o haz doble clic en una de sus filas: el player sigue desde esa fila en esa lista.</li>
<li>Un doble clic en la pestaña la renombra; su clic derecho ofrece <b>Cambiar nombre...</b>, <b>Color</b>, <b>Duplicar pestaña</b>, <b>Mostrar marcadores de hora</b>, <b>Lista de reproducción no reproducible</b> (no puede ponerse al aire), <b>Eliminar las pistas reproducidas de la lista</b> y <b>Cerrar pestaña</b>. La pestaña al aire no se cierra: pon otra al aire primero.</li>
<li>Las filas toman los colores de su tipo de archivo y del estado (la que suena, la siguiente, las ya tocadas); se cambian en la página <b>Vista</b> de la configuración.</li>
</ul>
<p>Las pestañas, con sus filas aunque no estén guardadas en un archivo, se guardan solas cada minuto y poco después de cada cambio, y vuelven al abrir el programa, con la pestaña que estaba al aire y la que estaba a la vista.</p>`,
  },
  {
    id: 'explorador',
    title: 'Explorador de archivos',
    html: `<p>La pestaña <b>Explorador</b> del panel izquierdo (o la columna derecha, si la eliges en <b>Ver &gt; Columna derecha</b>) recorre las carpetas del equipo sin salir del programa.</p>
<ul>
<li><b>Elegir carpeta...</b> elige dónde empezar; un doble clic entra en una carpeta y <kbd>Backspace</kbd> sube a la carpeta superior.</li>
<li>El buscador encuentra por nombre, artista o título, también en las subcarpetas; puede buscar cada palabra por separado e ignorar los acentos.</li>
<li>Marca archivos con clic, <kbd>Ctrl</kbd> y <kbd>Shift</kbd>, y usa <b>Agregar a la playlist</b>, <b>Agregar a la botonera</b> o <b>Pre-escucha</b>; una carpeta se agrega también como carpeta aleatoria, con o sin separación.</li>
<li>Los archivos y carpetas se arrastran a la playlist, a una pestaña, a un player auxiliar o a un botón de la botonera.</li>
</ul>`,
  },
  {
    id: 'microfono',
    title: 'Micrófono del locutor',
    html: `<h4>Preparar el micrófono en cinco pasos</h4>
<ol>
<li>Abre <b>Herramientas &gt; Configuración... &gt; Micrófono y Locución</b> (o haz clic derecho en el botón del micrófono de la consola).</li>
<li>Marca <b>Usar micrófono</b> y elige el <b>Micrófono (entrada)</b>.</li>
<li>Ajusta el volumen del micrófono y elige por dónde sale: el aire (transmisión y parlantes), el aire pasando por el procesador de audio, o solo la transmisión. Con parlantes cerca del micrófono usa <b>Solo la transmisión</b> o audífonos, para evitar el acople; <b>Reducir ruido de fondo</b> limpia una sala ruidosa.</li>
<li>En <b>Atenuador (talk-over del locutor)</b> elige el volumen de la música mientras hablas y en cuántos segundos baja y vuelve a subir.</li>
<li>Confirma y prueba con la tecla del atenuador.</li>
</ol>
<h4>Hablar al aire</h4>
<p>La tecla <kbd>T</kbd> (<b>Atenuador (talk-over)</b>) o el botón del micrófono de la consola abren el micrófono: la música baja al volumen elegido mientras hablas y vuelve a subir al cerrarlo. La botonera, los sweepers y los sellos tienen su propia atenuación, en el marco <b>Atenuación para botonera, sweepers y sellos</b>. Orelio también abre este micrófono por la API.</p>`,
  },
  {
    id: 'hora',
    title: 'Hora certa y clima',
    html: `<p>Las locuciones se eligen en <b>Herramientas &gt; Configuración... &gt; Hora y Clima</b>: una carpeta para la hora, otra para la temperatura y otra para la humedad, con archivos de audio de cualquier formato. Los nombres no distinguen mayúsculas.</p>
<h4>Hora</h4>
<ul>
<li>Formato por partes: <code>HRS00</code>…<code>HRS23</code> dicen la hora y <code>MIN00</code>…<code>MIN59</code> los minutos. Si existe <code>HRS07_O</code> (o <code>HRS07O</code>, <code>HRS07_00</code>) se usa solo en la hora en punto.</li>
<li>Formato de un archivo por minuto: <code>0705</code>, <code>07_05</code> o <code>07h05</code>.</li>
<li>Un archivo <code>TIME_JINGLE</code> en la carpeta suena antes de cada hora.</li>
<li>Con la opción de 12 horas, las 19:05 se dicen con <code>HRS07</code>.</li>
</ul>
<h4>Temperatura y humedad</h4>
<ul>
<li>Temperatura: <code>TEMP25</code> para 25 grados, <code>TEMP-05</code> para 5 bajo cero; <code>TEMP_JINGLE</code> suena antes si existe.</li>
<li>Humedad: <code>HUM68</code> para 68 %; <code>HUM_JINGLE</code> suena antes si existe.</li>
</ul>
<h4>Cuando falta un archivo</h4>
<p>Si falta la hora, la locución no suena: se anota un error en el registro y la playlist sigue. Si falta solo el minuto, se dice la hora sola y se anota la falta. Si los datos del clima están desactualizados, la temperatura y la humedad se omiten con una nota en el historial.</p>
<h4>Encima de la música o cortando</h4>
<p>La hora puede sonar encima de la música, que baja al nivel elegido, o cortar la música y sonar como una pista más. La tecla <kbd>H</kbd> (<b>Tocar locución de hora</b>) la toca en cualquier momento; <kbd>Ctrl+H</kbd> la agrega a la playlist.</p>
<h4>De dónde salen los datos del clima</h4>
<ul>
<li>Valores escritos a mano en la misma página.</li>
<li>El archivo HTML de un programa del clima (Beautiful Weather o Weather Watcher), leído cada pocos minutos.</li>
<li>El servicio OpenWeather, con tu clave y tu ciudad.</li>
</ul>
<p>Los datos dejan de usarse cuando pasan los minutos elegidos sin actualizarse.</p>`,
  },
];
