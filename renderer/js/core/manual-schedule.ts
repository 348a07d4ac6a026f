// The manual's chapters on what runs by itself: the scheduler and its editor, commercial breaks, the cart
// wall, mixing and cue points, file types and repeat protection.
import type { ManualChapter } from './manual.ts';

/**
 * Supplies a second ordered list of help chapters in the same id, title and HTML form as the list
 * in manual-air.ts, again as constant data without logic. The chapters run from the event list to
 * the event editor, then to a worked advertising example that relies on both, and end with the
 * rules that shape mixing and track choice. Array order is therefore reading order, and moving a
 * chapter can put an explanation after the text that depends on it. The bodies contain no
 * placeholders, so every value in them is fixed text.
 */
export const MANUAL_SCHEDULE: ManualChapter[] = [
  {
    id: 'eventos',
    title: 'Programador de eventos',
    html: `<p>El programador lanza a su hora los eventos de la radio: programas, locuciones, tandas comerciales, cambios de playlist y comandos del player. Está en la pestaña <b>Programador</b> del panel izquierdo y, en una ventana completa, en <b>Herramientas &gt; Programador de eventos...</b> (<kbd>F7</kbd>). La pestaña <b>Eventos</b> muestra lo que viene y lo que espera su turno.</p>
<h4>Encenderlo</h4>
<p>El interruptor <b>Activar programador</b> (en el panel, <b>Activo</b>) lo enciende y apaga. Apagado, ningún evento se lanza; lo que vencía mientras estaba apagado se descarta o se recupera según cada evento.</p>
<h4>La lista de eventos</h4>
<ul>
<li>Los eventos se agrupan por su <b>Grupo</b>; un clic en la cabecera de un grupo lo pliega y su botón de paleta le da colores.</li>
<li>Dentro de cada grupo van ordenados por su próxima ejecución; <b>Ordenar todo por hora (sin grupos)</b> los junta en una sola lista.</li>
<li>La columna <b>Se va a ejecutar</b> dice la próxima hora, con el día cuando no es hoy, o <b>Expirado</b>.</li>
<li>Cada evento puede tener franja, fondo, letra y color de alerta; el que está por ejecutarse parpadea y el que suena va en negrita.</li>
<li>Los filtros: <b>Solo habilitados</b>, los días de la semana, la búsqueda por nombre, archivo o grupo y el selector de grupo.</li>
</ul>
<h4>Menú contextual</h4>
<table class="table"><tbody>
<tr><td><b>Agregar</b></td><td><kbd>Insert</kbd></td><td>abre el editor para un evento nuevo</td></tr>
<tr><td><b>Modificar</b></td><td><kbd>Enter</kbd></td><td>abre el editor con el evento marcado</td></tr>
<tr><td><b>Suprimir</b></td><td><kbd>Delete</kbd></td><td>elimina los eventos marcados, después de preguntar</td></tr>
<tr><td><b>Ejecutar ahora</b></td><td><kbd>Ctrl+U</kbd></td><td>lanza ya los eventos marcados</td></tr>
<tr><td><b>Copiar</b></td><td><kbd>Ctrl+C</kbd></td><td>copia los eventos marcados</td></tr>
<tr><td><b>Pegar</b></td><td><kbd>Ctrl+V</kbd></td><td>agrega copias de lo copiado</td></tr>
<tr><td><b>Duplicar</b></td><td><kbd>Ctrl+D</kbd></td><td>copia y pega de una vez</td></tr>
</tbody></table>
<p>El mismo menú ofrece <b>Habilitar</b>, <b>Deshabilitar</b>, <b>Mover al grupo...</b> y <b>Copiar ID del evento</b>, el identificador con el que la API de control remoto nombra al evento. Mientras el foco está en la lista, estas teclas son del programador y no de los atajos de la ventana.</p>
<h4>El menú de la lista</h4>
<p>El botón <b>Lista</b> del panel abre el programador completo, busca o filtra por grupo, cambia entre <b>Vista: línea de tiempo</b> y <b>Vista: tabla con columnas</b>, ordena por hora, duplica, elimina los expirados y abre o guarda un archivo de eventos <code>.evx</code> (también en <b>Archivo &gt; Abrir archivo de eventos...</b>). Sin archivo, los eventos viven en la lista interna del programa.</p>`,
  },
  {
    id: 'evento',
    title: 'El editor de evento (todas las opciones)',
    html: `<p>El editor se abre con <b>Agregar</b> o <b>Modificar</b> en el programador, desde los players auxiliares y desde otras ventanas. Tiene cuatro secciones.</p>
<h4>¿Qué suena?</h4>
<p>El tipo de evento y lo que toca: un archivo o una playlist, una carpeta (un archivo al azar, con o sin separación), un stream, una entrada de línea con su duración, una pausa, una tanda comercial o una carpeta de cuñas, una rotación del generador, una locución, un archivo de eventos, un programa externo o un comando del player. También el <b>Nombre del evento</b>, su <b>Grupo</b> y sus <b>Colores</b>.</p>
<h4>¿Cuándo?</h4>
<ul>
<li><b>Una hora</b>, <b>Varias horas</b> o <b>Horas exactas</b>, una por línea.</li>
<li>Con varias horas se abre la ventana de horas:
<ul>
<li>se marcan las horas del día en que corre;</li>
<li>y uno o varios minutos dentro de cada hora.</li>
</ul>
</li>
<li><b>Días</b> de la semana (<b>Lu–Vi</b> marca los laborables), <b>Semanas del mes</b> o <b>Solo el día</b> de una fecha.</li>
<li><b>Repetir cada</b> unos minutos, con un máximo de veces.</li>
<li><b>Caduca el</b> una fecha, o <b>No caduca</b>.</li>
</ul>
<h4>Opciones</h4>
<ul>
<li><b>Evento habilitado</b>; <b>Esperar como máximo</b> unos minutos a que termine la canción, y si no, entrar igual o suprimirse.</li>
<li><b>Límite de duración</b> de lo que suena y el <b>Orden</b> entre eventos de la misma hora.</li>
<li><b>Iniciar antes, para que el evento termine a la hora de inicio</b>.</li>
<li><b>No ejecutar si hay pistas de eventos en la playlist</b> y <b>No ejecutar si la playlist está detenida</b>.</li>
<li><b>Prioridad alta (descarta los demás eventos mientras suena)</b>.</li>
<li><b>Sweeper antes del evento</b>, <b>Orden aleatorio (playlist o carpeta de la tanda)</b> y <b>Enviar el nombre del evento como título al servidor</b>.</li>
</ul>
<h4>¿Cómo entra al aire?</h4>
<p>Cómo entra: <b>Espera</b> al final de la canción, <b>Baja y entra</b> con un fundido, <b>Corta</b> en seco, suena <b>Encima</b> de la música, o la música hace <b>Pausa</b> y sigue después donde quedó. Y dónde se pone: después de la pista actual, al final de la playlist o reemplazando la playlist, como pista normal o como pista de evento.</p>
<h4>Los botones de abajo</h4>
<p><b>Ayuda</b> abre este capítulo; <b>Por defecto</b> guarda estas opciones para los eventos nuevos; <b>Guardar como</b> guarda una copia como evento nuevo; <b>Borrar evento</b> lo elimina después de preguntar; <b>Cancelar</b> y <b>Aceptar</b>.</p>`,
  },
  {
    id: 'publicidad',
    title: 'Publicidad paso a paso',
    html: `<h4>Primera parte: armar la tanda</h4>
<ol>
<li>Abre un player auxiliar con <b>Medios &gt; Player auxiliar 1</b> (<kbd>Ctrl+1</kbd>) o con el <b>+</b> de su panel.</li>
<li>Arrastra allí las cuñas en el orden en que deben sonar, con la cortina de entrada y la de salida.</li>
<li>Guarda la lista como playlist desde el menú del player.</li>
</ol>
<h4>Segunda parte: programarla</h4>
<ol>
<li>En el menú del player auxiliar elige <b>Programar como evento...</b>: el editor de evento se abre con esa playlist.</li>
<li>Elige las horas y los días en <b>¿Cuándo?</b>.</li>
<li>Elige cómo entra la tanda:
<ul>
<li><b>Espera</b>: al terminar la canción que suena;</li>
<li><b>Baja y entra</b>: la música baja y la tanda entra enseguida;</li>
<li><b>Corta</b>: la tanda entra en seco, al instante.</li>
</ul>
</li>
<li>Acepta: el evento queda en el programador.</li>
</ol>
<h4>El menú del player auxiliar</h4>
<p>Además de programar, ofrece nueva playlist, abrir y guardar, <b>Calcular hora de inicio...</b> (la hora de cada pista a partir de la primera), <b>Agregar comando "stop"</b>, <b>Agregar a la cola de reproducción (al aire)</b> y el modo de reproducción. Para tandas con campañas, cupos y reportes usa el <b>Gestor de comerciales</b>.</p>`,
  },
  {
    id: 'botonera',
    title: 'Botonera',
    html: `<p>La <b>Botonera</b> es un muro de botones para jingles, efectos y cortinas, en pestañas. Está en la columna derecha o en el panel izquierdo.</p>
<h4>Tipos de botón</h4>
<ul>
<li><b>Jingle</b>: suena encima de lo que está al aire; un segundo clic mientras suena lo detiene.</li>
<li><b>Tocar ya</b>: el archivo entra al aire en la playlist, en lugar de la pista que suena.</li>
<li><b>Siguiente</b>: el archivo se pone como próxima pista.</li>
<li>Un botón de <b>carpeta</b> toca cada vez un archivo al azar de la carpeta, y el botón especial de la hora toca la locución de hora.</li>
</ul>
<p>Cada botón tiene nombre, color, volumen, tecla propia y, si quieres, la atenuación de la música mientras suena.</p>
<h4>Menú contextual</h4>
<p>El clic derecho en un botón ofrece <b>Editar botón...</b>, <b>Pre-escucha</b>, <b>Copiar</b>, <b>Pegar</b> y <b>Eliminar botón</b>; en un hueco, <b>Nuevo botón</b>. Las pestañas se crean, renombran, mueven y eliminan desde su propio menú, y se guardan en un archivo <code>.cartx</code> o se abren de él con <b>Guardar pestañas en archivo...</b> y <b>Abrir pestañas de archivo...</b>. Un archivo arrastrado sobre un botón lo ocupa.</p>
<h4>Teclas</h4>
<p>La tecla de cada botón lo dispara cuando ninguna ventana está abierta; si la misma tecla es de una acción del programa, gana la acción. <kbd>Escape</kbd> detiene toda la botonera.</p>
<h4>Modos y tarjeta de sonido propia</h4>
<p>En <b>Herramientas &gt; Configuración de la botonera...</b> se eligen si varios botones suenan a la vez, si se repiten en bucle, si al detenerlos hacen un fundido y de cuántos segundos, el número de columnas y el volumen general de la botonera. En <b>Dispositivos de Audio</b> la botonera puede tener su propia salida, por ejemplo para escucharla sin mandarla al aire.</p>`,
  },
  {
    id: 'mezcla',
    title: 'Mezcla y editor de cue',
    html: `<h4>Detección del final y silencios</h4>
<p>El programa analiza cada archivo y encuentra dónde empieza el sonido, dónde termina y dónde conviene que entre la pista siguiente. Así recorta los silencios del principio y del final y mezcla sin huecos. El análisis se guarda y no se repite.</p>
<h4>Opciones de mezcla</h4>
<p>En <b>Herramientas &gt; Configuración... &gt; Mezcla y Fundido</b> se eligen el crossfade entre pistas, el fundido de entrada y el de salida, el nivel que marca el final, el nivel por debajo del cual se recorta el silencio, cuánto puede adelantarse la mezcla, los fundidos al detener, al pasar a la siguiente y al tocar ya, cuántos segundos antes se prepara la pista siguiente y desde qué duración un archivo cuenta como corto. <b>Herramientas &gt; Crossfades...</b> ajusta los fundidos de cada tipo de archivo. Aparte, la página <b>Detección de silencio</b> vigila el aire y pasa a la siguiente pista cuando hay silencio durante demasiado tiempo.</p>
<h4>El editor de cue</h4>
<p>Se abre con <b>Medios &gt; Editor de cue...</b> o con el clic derecho de una fila. Muestra la forma de onda del archivo con tres marcas: <b>inicio</b>, <b>mezcla</b> (donde entra la siguiente) y <b>final</b>. Arrastra las marcas o ponlas mientras escuchas por la pre-escucha; <b>Guardar</b> deja esos puntos como manuales para ese archivo y <b>Quitar cue manual</b> vuelve a la detección automática.</p>`,
  },
  {
    id: 'tipos',
    title: 'Tipos de archivo',
    html: `<p>Los tipos de archivo dicen cómo se trata cada clase de archivo: música, jingles, cuñas, locuciones. Están en <b>Herramientas &gt; Tipos de archivo...</b>, que abre la página <b>Tipos de archivo</b> de la configuración.</p>
<h4>El orden</h4>
<p>Para cada archivo se prueban los tipos de arriba abajo y vale el primero que coincide: por la carpeta en que está, o por un texto que aparece en su nombre, su artista, su título, su comentario o su género (con varias palabras, basta una o hacen falta todas). El orden se cambia con las flechas de la lista.</p>
<h4>Opciones de un tipo</h4>
<ul>
<li>El nombre y los colores de la fila en la playlist.</li>
<li>Un crossfade, un fundido de entrada y uno de salida propios.</li>
<li>Una ganancia en dB para ese tipo.</li>
<li>No contar las reproducciones, no mostrarlo en el historial, incluirlo o no en los informes.</li>
<li>Saltarse el procesador de audio.</li>
<li>Tratarlo como voz, con una cama musical debajo a un nivel elegido.</li>
<li>Qué título se manda a los servidores de streaming: el de la pista, el nombre del tipo, un texto propio o ninguno; y una plantilla propia para el archivo de títulos.</li>
<li>No elegirlo como siguiente justo después de un evento, justo después de un archivo de ciertos tipos o justo antes de uno de ellos (por ejemplo, que no vayan dos jingles seguidos).</li>
</ul>`,
  },
  {
    id: 'proteccion',
    title: 'Protección contra repetición',
    html: `<ol>
<li>Abre <b>Herramientas &gt; Protección contra repetición...</b>.</li>
<li>Activa la protección en la playlist.</li>
<li>Marca las reglas que quieres y sus minutos: no repetir artista, no repetir pista, no repetir álbum y no repetir el mismo título.</li>
<li>Si quieres que cuente también lo que sonó antes de abrir el programa, usa el historial guardado, y acepta.</li>
</ol>
<p><b>Múltiples artistas...</b> abre las reglas de separación de artistas que comparten una pista.</p>
<p>Al buscar la siguiente pista, la playlist salta las que no cumplen las reglas. Si ninguna las cumple, suena la que sigue igual: la radio nunca se queda en silencio por la protección.</p>`,
  },
];
