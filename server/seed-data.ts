/*
 * Holds the hand-written demo content as plain constants: neighbourhoods of València, ten shop
 * categories with their stores and promotions, and the banner slides. The tables are joined by
 * convention instead of by ids: a store names its neighbourhood by key in NEIGHBOURHOODS, and a
 * promotion finds its store by its position in the category's list. Most edits therefore have to
 * keep keys, list lengths and order in step, and the compiler does not check those links. Nothing
 * is computed here, and the only import is a type, which is erased before running, so loading this
 * module pulls in no other.
 */
import type { Glyph } from './pictures.ts';

/** A neighbourhood of València: its centre, postcode and a few of its streets. */
export interface Neighbourhood {
  /**
   * The display name, with its accents and spaces, and not the key that stores refer to. The two
   * can differ by more than spelling: the entry under the key eixample is shown as "Pla del
   * Remei". Changing a name here alters only the text that is shown, while renaming a key breaks
   * each store that mentions it.
   */
  name: string;
  /**
   * Latitude in decimal degrees, positive for north. The values here run from 39.4597 (Patraix) to
   * 39.4857 (Benimaclet), a span of roughly 3 km. Four decimals place a centre to within about 11
   * m, which is more than enough for the middle of a neighbourhood. It marks one point and carries
   * no outline or radius, so nothing in this table tells where a neighbourhood ends.
   */
  lat: number;
  /**
   * Longitude in decimal degrees, negative because València lies west of Greenwich. The values run
   * from -0.3972 (Campanar) to -0.3253 (La Malva-rosa), about 6 km from west to east. Both
   * coordinates are plain numbers, so swapping them still compiles, yet it would move a store to
   * East Africa near the equator; losing the minus sign would put it out in the Mediterranean. The
   * closest two centres, Ciutat Vella and El Carme, are only about 550 m apart, so points
   * scattered further than that around them will overlap.
   */
  lon: number;
  /**
   * Kept as text, since a postcode is a label and not a quantity; a numeric type would also drop
   * the leading zero that some Spanish postcodes have. It does not identify a neighbourhood: El
   * Cabanyal and La Malva-rosa both carry 46011, so looking an entry up by postcode could return
   * the wrong one. Each entry has a single postcode, which every street in its list shares.
   */
  postcode: string;
  /**
   * Street names without house numbers, in Spanish or Valencian as written. The lists differ in
   * length, from three streets (Campanar, Patraix) to five (Russafa, Ciutat Vella), so code that
   * picks one must wrap or scale by the list's own length: index 4 exists for Russafa but gives
   * undefined for Patraix. Keep at least one street in each list, because with an empty one a pick
   * by remainder yields NaN as its index and no street.
   */
  streets: string[];
}

/**
 * The keys are the third field of each store below. They are lower-case, without accents or
 * spaces, and must match exactly: "russafa" finds an entry, "Russafa" gives undefined at run time.
 * Because the table is typed with plain string keys, the compiler accepts a misspelt key in a
 * store, so search the stores before renaming or removing an entry. All eleven keys are in use by
 * at least one store. A new neighbourhood can be added without touching the rest, as nothing
 * refers to an entry by its position.
 */
export const NEIGHBOURHOODS: Record<string, Neighbourhood> = {
  ciutatvella: {
    name: 'Ciutat Vella',
    lat: 39.4746,
    lon: -0.3768,
    postcode: '46001',
    streets: [
      'Calle de la Paz',
      'Carrer de Cavallers',
      'Calle de San Vicente Mártir',
      'Carrer de la Bosseria',
      'Plaza de la Reina',
    ],
  },
  carme: {
    name: 'El Carme',
    lat: 39.4786,
    lon: -0.3807,
    postcode: '46003',
    streets: ['Carrer de Dalt', 'Carrer de la Corona', 'Carrer de Sant Ramon', 'Carrer Alta'],
  },
  russafa: {
    name: 'Russafa',
    lat: 39.4622,
    lon: -0.3737,
    postcode: '46006',
    streets: [
      'Carrer de Sueca',
      'Carrer de Cuba',
      'Carrer de Puerto Rico',
      'Carrer del Literat Azorín',
      'Carrer de Tomasos',
    ],
  },
  eixample: {
    name: 'Pla del Remei',
    lat: 39.4688,
    lon: -0.3699,
    postcode: '46004',
    streets: [
      'Calle de Colón',
      'Calle de Jorge Juan',
      'Gran Vía Marqués del Turia',
      'Calle de Sorní',
      'Calle del Conde de Salvatierra',
    ],
  },
  benimaclet: {
    name: 'Benimaclet',
    lat: 39.4857,
    lon: -0.3597,
    postcode: '46020',
    streets: [
      'Carrer del Poeta Artola',
      'Carrer de Emilio Baró',
      'Carrer del Baró de Sant Petrillo',
      'Plaça de Benimaclet',
    ],
  },
  cabanyal: {
    name: 'El Cabanyal',
    lat: 39.4683,
    lon: -0.3322,
    postcode: '46011',
    streets: [
      'Carrer de la Reina',
      'Carrer de Josep Benlliure',
      'Carrer de Vicent Brull',
      'Carrer del Progrés',
    ],
  },
  malvarrosa: {
    name: 'La Malva-rosa',
    lat: 39.4795,
    lon: -0.3253,
    postcode: '46011',
    streets: ['Carrer de Vicente Ballester', 'Passeig Marítim', 'Carrer de Isabel de Villena'],
  },
  campanar: {
    name: 'Campanar',
    lat: 39.4812,
    lon: -0.3972,
    postcode: '46015',
    streets: [
      'Avinguda de Pius XII',
      'Carrer del General Avilés',
      'Avinguda de les Corts Valencianes',
    ],
  },
  patraix: {
    name: 'Patraix',
    lat: 39.4597,
    lon: -0.3921,
    postcode: '46018',
    streets: ['Carrer de Patraix', 'Carrer del Beat Nicolau Factor', 'Carrer de Santa Cecília'],
  },
  extramurs: {
    name: 'Extramurs',
    lat: 39.4679,
    lon: -0.3862,
    postcode: '46008',
    streets: [
      'Gran Via de Ferran el Catòlic',
      "Carrer d'Àngel Guimerà",
      'Carrer de Calixt III',
      'Carrer de Quart',
    ],
  },
  algiros: {
    name: 'Algirós',
    lat: 39.4761,
    lon: -0.3552,
    postcode: '46021',
    streets: [
      'Avinguda de Blasco Ibáñez',
      'Carrer del Doctor Manuel Candela',
      'Carrer de Ernesto Ferrer',
    ],
  },
};

/** name, handle for its links, neighbourhood, what it is (completes "... en <barrio>"). */
export type StoreSeed = [name: string, handle: string, hood: string, specialty: string];

/** title, short details, description, price in cents. */
export type PromotionSeed = [name: string, detalles: string, descripcion: string, cents: number];

/**
 * One shop category with everything needed to fill it. The lists in it follow two different rules.
 * The order of stores and promotions matters, because they are matched with each other by index
 * and through extraStores. The hours and closing lists are pools of phrases, shorter than the list
 * of stores, so they cannot be paired with stores one to one. The type fixes the length of
 * extraStores alone; the six stores and eight promotions that the matching relies on are a
 * convention the compiler will not enforce.
 */
export interface CategorySeed {
  /**
   * Shown to users in Spanish, plural where the word allows it, with its accents. The names are
   * distinct across the list, and there is no separate key or id beside them, so the name is the
   * one field here that tells categories apart in words. Two entries with the same name would be
   * hard to distinguish in whatever is built from them.
   */
  name: string;
  /**
   * The symbol that stands for the category in its pictures. Its type comes from pictures.ts, so a
   * symbol has to be known there before it can be used here, and a misspelt one fails type
   * checking, unlike a misspelt neighbourhood. The ten categories use ten different symbols;
   * giving a new category one that is already taken would make two categories look alike except
   * for their hue.
   */
  glyph: Glyph;
  /**
   * A colour given by its hue alone, with no lightness or saturation, so those have to come from
   * the code that draws. The values lie between 4 and 320 and no two categories share one. Some
   * are close, though: Panaderías has 18, Cafeterías 28 and Mascotas 40, so those three are told
   * apart more by their symbol than by their colour. Check the neighbours of a value before
   * choosing a new one.
   */
  hue: number;
  /**
   * Ready-made opening hours as display text, in the 24-hour clock, with a semicolon between
   * groups of days and no full stop at the end. They are prose, not data: nothing here can answer
   * whether a store is open now. A category has two or three variants for its six stores, so
   * several stores end up with the same hours. The phrases suit the trade, such as bakeries
   * opening at 7:00 and restaurants split into lunch and dinner, and should not be shared between
   * categories.
   */
  hours: string[];
  /**
   * Closing sentences for a text, not closing times; those are part of the hours above. Each is a
   * complete sentence with its own full stop, so it can be placed after other text without further
   * punctuation. Each category has two, and they speak for the shop in general (booking, delivery,
   * returns), so a new one must hold true for all six stores: "Terraza tranquila y wifi para
   * clientes." would not suit a bakery that has no tables.
   */
  closing: string[];
  /** Stores (by index) that offer the seventh and eighth promotion; the first six go one each. */
  extraStores: [number, number];
  /**
   * Six per category, in an order that matters: store 0 offers promotion 0, store 1 promotion 1,
   * and so on, and extraStores points into this list as well. Inserting a store in the middle
   * shifts all the later pairs, so that the barber might end up offering the manicure. Handles are
   * lower-case ASCII letters and digits, unique over all sixty stores, and written by hand since
   * they often shorten the name: "Reparaciones MòbilFix" has "mobilfix". The specialty starts with
   * a lower-case article and has no full stop, because the neighbourhood is added after it.
   */
  stores: StoreSeed[];
  /**
   * Eight per category. The first six belong to the stores at the same index; the last two go to
   * the stores named in extraStores, in that order. In Panaderías, [2, 1] gives the box of
   * chocolates (index 6) to the pastry shop at 2 and the croissant with coffee (index 7) to the
   * bakery at 1, so sorting that pair would swap the two offers. Prices are whole cents, which
   * avoids rounding errors: 1250 means 12.50. They run from 200 to 42900, and for offers by weight
   * or per person they are the price of one unit, as with 390 for a kilo of pet food.
   */
  promotions: PromotionSeed[];
}

/**
 * Ten categories in alphabetical order, each with six stores and eight promotions, which makes 60
 * stores and 80 promotions. In each category two stores have two promotions and the other four
 * have one. Take Belleza with extraStores [0, 4]: the hairdresser at 0 offers "Corte y peinado"
 * (index 0) and "Mechas californianas" (index 6), the spa at 4 offers "Circuito spa para dos"
 * (index 4) and "Masaje relajante" (index 7). When adding a category, read its two lists side by
 * side to check that each offer fits its shop. A neighbourhood may occur twice within a category,
 * as russafa does in this first one.
 */
export const CATEGORIES: CategorySeed[] = [
  {
    name: 'Belleza',
    extraStores: [0, 4],
    glyph: 'scissors',
    hue: 320,
    hours: [
      'Martes a viernes 9:30–20:00; sábados 9:00–14:00',
      'Lunes a sábado 10:00–20:30',
      'Lunes a viernes 10:00–14:00 y 16:30–20:30',
    ],
    closing: [
      'Pide cita por teléfono o pásate sin compromiso.',
      'Trabajamos con productos de cosmética natural y sin crueldad animal.',
    ],
    stores: [
      [
        'Peluquería Tijeras de Plata',
        'tijerasdeplata',
        'eixample',
        'una peluquería de autor con cortes, color y peinados de fiesta',
      ],
      [
        'Estética Azahar',
        'esteticaazahar',
        'russafa',
        'un centro de estética facial y corporal con tratamientos personalizados',
      ],
      [
        'Barbería El Bigote',
        'barberiaelbigote',
        'carme',
        'una barbería clásica con afeitado a navaja y arreglo de barba',
      ],
      [
        'Uñas Russafa',
        'unasrussafa',
        'russafa',
        'un estudio de manicura y pedicura con esmaltado semipermanente',
      ],
      [
        'Spa Urbano Albufera',
        'spaurbanoalbufera',
        'campanar',
        'un pequeño spa con circuito de aguas, masajes y rituales',
      ],
      [
        'Centro de Belleza Lumen',
        'bellezalumen',
        'benimaclet',
        'un centro de belleza con depilación, maquillaje y cuidado de la piel',
      ],
    ],
    promotions: [
      [
        'Corte y peinado',
        'Lavado, corte y peinado',
        'Corte a tu medida con lavado, tratamiento hidratante y peinado final. De martes a jueves.',
        1800,
      ],
      [
        'Limpieza facial profunda',
        'Sesión de 60 minutos',
        'Limpieza con extracción, exfoliación, mascarilla según tu tipo de piel y masaje relajante.',
        3500,
      ],
      [
        'Afeitado clásico',
        'Toalla caliente y navaja',
        'Afeitado tradicional con toalla caliente, espuma de brocha y bálsamo de aloe vera.',
        1500,
      ],
      [
        'Manicura semipermanente',
        'Dura hasta tres semanas',
        'Preparación de cutículas, limado y esmaltado semipermanente en más de 80 colores.',
        2000,
      ],
      [
        'Circuito spa para dos',
        '90 minutos de circuito',
        'Piscina de chorros, sauna, baño turco y duchas de sensaciones para dos personas, con infusión.',
        5900,
      ],
      [
        'Depilación con cera',
        'Piernas completas',
        'Depilación con cera tibia de piernas completas, con loción calmante al terminar.',
        2200,
      ],
      [
        'Mechas californianas',
        'Incluye matiz y peinado',
        'Mechas a mano alzada con técnica balayage, matiz para un tono natural y peinado.',
        6500,
      ],
      [
        'Masaje relajante',
        '50 minutos con aceites',
        'Masaje de cuerpo entero con aceites esenciales de azahar y lavanda.',
        3900,
      ],
    ],
  },
  {
    name: 'Cafeterías',
    extraStores: [1, 3],
    glyph: 'cup',
    hue: 28,
    hours: [
      'Todos los días 8:00–20:00',
      'Lunes a viernes 7:30–19:30; fines de semana 9:00–14:00',
      'Martes a domingo 9:00–21:00',
    ],
    closing: [
      'Tenemos opciones sin gluten y bebidas vegetales.',
      'Terraza tranquila y wifi para clientes.',
    ],
    stores: [
      [
        'Horchatería La Xufa',
        'horchaterialaxufa',
        'ciutatvella',
        'una horchatería de toda la vida con fartons recién hechos',
      ],
      [
        'Café Tostado Turia',
        'cafetostadoturia',
        'extramurs',
        'una cafetería de especialidad que tuesta su propio café',
      ],
      [
        'La Tetera de Benimaclet',
        'lateterabenimaclet',
        'benimaclet',
        'una tetería acogedora con más de cincuenta tés e infusiones',
      ],
      [
        'Cafetería Colón 14',
        'cafeteriacolon14',
        'eixample',
        'una cafetería de barrio con desayunos y almuerzos valencianos',
      ],
      [
        'Brunch Patraix',
        'brunchpatraix',
        'patraix',
        'un local de brunch con tortitas, huevos benedictinos y zumos naturales',
      ],
      [
        'Café del Cabanyal',
        'cafedelcabanyal',
        'cabanyal',
        'un café frente al mar con repostería casera',
      ],
    ],
    promotions: [
      [
        'Horchata y fartons',
        'Vaso grande con dos fartons',
        'Horchata de chufa de Alboraia elaborada cada mañana, con dos fartons recién horneados.',
        450,
      ],
      [
        'Desayuno completo',
        'Café, zumo y tostada',
        'Café de especialidad, zumo de naranja natural y tostada de pan de masa madre con tomate y aceite.',
        590,
      ],
      [
        'Merienda de té',
        'Tetera y pastel del día',
        'Una tetera del té que elijas con un trozo del pastel casero del día.',
        650,
      ],
      [
        'Almuerzo valenciano',
        'Bocadillo, bebida y cremaet',
        'Bocadillo a elegir, cacahuetes y olivas, bebida y cremaet para terminar. Hasta las 12:30.',
        850,
      ],
      [
        'Brunch para dos',
        'Dos platos y dos bebidas',
        'Dos platos de la carta de brunch con dos cafés o zumos. Fines de semana hasta las 14:00.',
        2400,
      ],
      [
        'Café y tarta de zanahoria',
        'Cualquier café de la carta',
        'El café que prefieras acompañado de nuestra tarta de zanahoria con crema de queso.',
        500,
      ],
      [
        'Bolsa de café en grano',
        '250 g de tueste propio',
        'Café de origen único tostado en el local; te lo molemos en el momento si lo prefieres.',
        890,
      ],
      [
        'Bono de diez cafés',
        'Paga nueve, toma diez',
        'Bono de diez cafés solos, cortados o con leche, para usar cuando quieras.',
        1350,
      ],
    ],
  },
  {
    name: 'Deportes',
    extraStores: [0, 1],
    glyph: 'ball',
    hue: 200,
    hours: [
      'Lunes a viernes 7:00–22:30; sábados 9:00–14:00',
      'Lunes a sábado 10:00–14:00 y 17:00–20:30',
      'Todos los días 9:00–21:00',
    ],
    closing: ['Asesoramiento de profesionales del deporte.', 'Primera visita sin compromiso.'],
    stores: [
      [
        'Bicis Turia',
        'bicisturia',
        'extramurs',
        'una tienda y taller de bicicletas junto al antiguo cauce del Turia',
      ],
      [
        'Running Valencia Sport',
        'runningvalenciasport',
        'algiros',
        'una tienda especializada en running con estudio de la pisada',
      ],
      [
        'Gimnasio Fuerza Levante',
        'fuerzalevante',
        'patraix',
        'un gimnasio con sala de musculación, clases dirigidas y entrenamiento personal',
      ],
      [
        'Pádel Center Campanar',
        'padelcentercampanar',
        'campanar',
        'un club de pádel con pistas cubiertas y escuela para todas las edades',
      ],
      [
        'Surf Shop Malva-rosa',
        'surfshopmalvarrosa',
        'malvarrosa',
        'una tienda de surf y paddle surf a pie de playa',
      ],
      [
        'Estudio de Yoga Loto',
        'yogaloto',
        'benimaclet',
        'un estudio de yoga y pilates con grupos reducidos',
      ],
    ],
    promotions: [
      [
        'Puesta a punto de bici',
        'Revisión completa',
        'Ajuste de frenos y cambios, engrase de cadena, revisión de ruedas y presión. Lista en 24 horas.',
        2500,
      ],
      [
        'Estudio de la pisada',
        'Análisis en cinta con vídeo',
        'Análisis de la pisada en cinta con vídeo; te descontamos su precio si compras tus zapatillas con nosotros.',
        1500,
      ],
      [
        'Mes de gimnasio',
        'Sin matrícula',
        'Un mes de acceso libre a sala y clases dirigidas, sin matrícula ni permanencia.',
        2990,
      ],
      [
        'Clase de pádel',
        'Una hora con monitor',
        'Clase de una hora en grupo de hasta cuatro personas con monitor titulado. Palas incluidas.',
        1200,
      ],
      [
        'Alquiler de tabla de paddle surf',
        'Dos horas',
        'Tabla, remo y chaleco durante dos horas; te explicamos lo básico antes de entrar al agua.',
        2000,
      ],
      [
        'Bono de cinco clases de yoga',
        'Válido dos meses',
        'Cinco clases de yoga o pilates en cualquier horario, válidas durante dos meses.',
        4500,
      ],
      [
        'Alquiler de bici por un día',
        'Con candado y casco',
        'Bicicleta de paseo todo el día para recorrer el jardín del Turia hasta la playa.',
        1000,
      ],
      [
        'Camiseta técnica',
        'Dos por una',
        'Camisetas técnicas transpirables para correr: llévate dos y paga una.',
        1995,
      ],
    ],
  },
  {
    name: 'Hogar',
    extraStores: [0, 3],
    glyph: 'house',
    hue: 140,
    hours: [
      'Lunes a viernes 9:00–13:30 y 17:00–20:00; sábados 9:30–13:30',
      'Lunes a sábado 10:00–20:00',
    ],
    closing: ['Servicio de entrega a domicilio en toda València.', 'Presupuestos sin compromiso.'],
    stores: [
      [
        'Ferretería El Clavo',
        'ferreteriaelclavo',
        'patraix',
        'una ferretería de barrio con copia de llaves y menaje',
      ],
      [
        'Muebles Ribera',
        'mueblesribera',
        'campanar',
        'una tienda de muebles de madera hechos en talleres de la comarca',
      ],
      [
        'Cerámica Blanca',
        'ceramicablanca',
        'carme',
        'una tienda de cerámica artesana de Manises y vajillas pintadas a mano',
      ],
      [
        'Floristería Rosa dels Vents',
        'rosadelsvents',
        'eixample',
        'una floristería con ramos, plantas de interior y centros para eventos',
      ],
      [
        'Decora tu Casa',
        'decoratucasa',
        'algiros',
        'una tienda de decoración, textil y pequeños muebles',
      ],
      [
        'Colchonería Buen Descanso',
        'buendescanso',
        'extramurs',
        'una colchonería con asesoramiento y prueba de colchones en tienda',
      ],
    ],
    promotions: [
      [
        'Copia de llaves',
        'Dos copias por el precio de una',
        'Copia de llaves planas o de seguridad al momento; la segunda copia es gratis.',
        350,
      ],
      [
        'Mesa de centro de roble',
        'Madera maciza',
        'Mesa de centro de roble macizo con acabado al aceite, 110 × 60 cm. Entrega incluida.',
        24900,
      ],
      [
        'Juego de seis platos',
        'Pintados a mano',
        'Seis platos de cerámica de Manises con motivos florales, aptos para lavavajillas.',
        4800,
      ],
      [
        'Ramo de temporada',
        'Flores frescas del día',
        'Ramo con las flores de temporada que elijamos para ti, envuelto en papel kraft.',
        2500,
      ],
      [
        'Cojines de lino',
        'Pack de dos',
        'Dos cojines de lino lavado de 45 × 45 cm en cinco colores, con relleno.',
        3200,
      ],
      [
        'Almohada viscoelástica',
        'Segunda unidad a mitad de precio',
        'Almohada viscoelástica transpirable; la segunda unidad te cuesta la mitad.',
        3900,
      ],
      [
        'Taladro percutor',
        'Con maletín y brocas',
        'Taladro percutor de 750 W con maletín y juego de diez brocas para pared y madera.',
        5990,
      ],
      [
        'Planta de interior',
        'Con maceta de barro',
        'Pothos, sansevieria o calathea en maceta de barro, con consejos de cuidado.',
        1500,
      ],
    ],
  },
  {
    name: 'Mascotas',
    extraStores: [0, 2],
    glyph: 'paw',
    hue: 40,
    hours: [
      'Lunes a viernes 9:30–14:00 y 17:00–20:30; sábados 10:00–14:00',
      'Lunes a sábado 10:00–20:00',
    ],
    closing: ['Tu mascota es bienvenida dentro de la tienda.', 'Pide cita por teléfono.'],
    stores: [
      [
        'Clínica Veterinaria Patitas',
        'vetpatitas',
        'russafa',
        'una clínica veterinaria con consulta, vacunas y urgencias',
      ],
      [
        'Peluquería Canina Guau',
        'peluqueriaguau',
        'algiros',
        'una peluquería canina con baño, corte y cuidado de uñas',
      ],
      [
        'Tienda Animalia',
        'tiendaanimalia',
        'campanar',
        'una tienda de alimentación y accesorios para perros y gatos',
      ],
      [
        'Acuarios Mar Azul',
        'acuariosmarazul',
        'patraix',
        'una tienda de acuariofilia con peces tropicales y montaje de acuarios',
      ],
      [
        "Piensos L'Horta",
        'pensoslhorta',
        'benimaclet',
        'una tienda de piensos a granel y productos naturales para animales',
      ],
      [
        'Guardería Canina La Dehesa',
        'guarderialadehesa',
        'cabanyal',
        'una guardería canina de día con paseos por la playa',
      ],
    ],
    promotions: [
      [
        'Vacuna antirrábica',
        'Incluye revisión',
        'Vacuna antirrábica con revisión general y actualización de la cartilla.',
        3500,
      ],
      [
        'Baño y corte',
        'Perros pequeños',
        'Baño con champú dermatológico, corte a tijera y limpieza de oídos para perros de hasta 10 kg.',
        2800,
      ],
      [
        'Saco de pienso de 12 kg',
        'Envío gratis',
        'Pienso sin cereales para perros adultos; te lo llevamos a casa sin coste.',
        4290,
      ],
      [
        'Acuario de iniciación',
        '60 litros con filtro',
        'Acuario de 60 litros con filtro, calentador, iluminación LED y asesoramiento para empezar.',
        8900,
      ],
      [
        'Pienso a granel',
        'Precio por kilo',
        'Más de veinte variedades de pienso a granel para perros y gatos. Trae tu propio recipiente.',
        390,
      ],
      [
        'Día de guardería',
        'Con dos paseos',
        'Jornada completa de guardería con dos paseos, juego en grupo y foto del día.',
        1800,
      ],
      [
        'Desparasitación',
        'Interna y externa',
        'Consulta con desparasitación interna y pipeta externa para perros o gatos.',
        2500,
      ],
      [
        'Rascador para gatos',
        'Tres alturas',
        'Rascador de sisal con tres plataformas, cueva y juguete colgante.',
        3450,
      ],
    ],
  },
  {
    name: 'Moda',
    extraStores: [0, 3],
    glyph: 'shirt',
    hue: 270,
    hours: [
      'Lunes a sábado 10:00–14:00 y 17:00–20:30',
      'Lunes a sábado 10:00–21:00',
      'Lunes a viernes 10:30–20:30; sábados 10:30–14:30',
    ],
    closing: ['Arreglos de costura en 48 horas.', 'Cambios y devoluciones durante treinta días.'],
    stores: [
      [
        'Boutique Valentina',
        'boutiquevalentina',
        'eixample',
        'una boutique de moda femenina con firmas de diseñadoras locales',
      ],
      [
        'Trapo Vintage',
        'trapovintage',
        'carme',
        'una tienda de ropa vintage y de segunda mano seleccionada pieza a pieza',
      ],
      ['Denim Carme', 'denimcarme', 'carme', 'una tienda de vaqueros con arreglos a medida'],
      [
        'Mercè Complements',
        'mercecomplements',
        'ciutatvella',
        'una tienda de bolsos, pañuelos y bisutería artesanal',
      ],
      [
        'Zapatería Paso Fino',
        'zapateriapasofino',
        'russafa',
        'una zapatería con calzado fabricado en Elche y en la Vall d’Uixó',
      ],
      [
        'Atelier Turia',
        'atelierturia',
        'extramurs',
        'un taller de costura y moda a medida para ceremonias',
      ],
    ],
    promotions: [
      [
        'Vestido de lino',
        'Colección de verano',
        'Vestido midi de lino en cuatro colores, diseñado y confeccionado en València.',
        6900,
      ],
      [
        'Chaqueta vaquera vintage',
        'Piezas únicas',
        'Chaquetas vaqueras de los años 80 y 90 revisadas y lavadas, tallas de la S a la XL.',
        3500,
      ],
      [
        'Vaquero con bajo a medida',
        'Arreglo incluido',
        'Cualquier vaquero de la tienda con el arreglo de bajo incluido en el precio.',
        5900,
      ],
      [
        'Pañuelo de seda',
        'Estampado a mano',
        'Pañuelo de seda de 90 × 90 cm con estampados inspirados en la huerta valenciana.',
        2900,
      ],
      [
        'Zapatillas de piel',
        'Hechas en España',
        'Zapatillas de piel con suela de goma cosida, en blanco, negro y tostado.',
        7900,
      ],
      [
        'Arreglo de traje',
        'Chaqueta y pantalón',
        'Ajuste de mangas, cintura y bajos de un traje completo, listo en cinco días.',
        4500,
      ],
      [
        'Camiseta de algodón orgánico',
        'Tres por dos',
        'Camisetas básicas de algodón orgánico: llévate tres y paga dos.',
        1900,
      ],
      [
        'Bolso de rafia',
        'Tejido a mano',
        'Bolso de rafia tejido a mano con asas de piel, ideal para la playa.',
        4200,
      ],
    ],
  },
  {
    name: 'Panaderías',
    extraStores: [2, 1],
    glyph: 'bread',
    hue: 18,
    hours: [
      'Lunes a sábado 7:00–14:30 y 17:00–20:30; domingos 8:00–14:00',
      'Todos los días 7:30–21:00',
    ],
    closing: ['Pan de masa madre cocido cada mañana.', 'Encargos para celebraciones.'],
    stores: [
      [
        'Forn de Sant Nicolau',
        'fornsantnicolau',
        'ciutatvella',
        'un horno centenario con cocas, pan de leña y monas de Pascua',
      ],
      [
        'Panadería Espiga de Oro',
        'espigadeoro',
        'patraix',
        'una panadería familiar con pan de masa madre y bollería casera',
      ],
      [
        'Pastelería Dolç Faller',
        'dolcfaller',
        'eixample',
        'una pastelería de tartas, bombones y dulces tradicionales valencianos',
      ],
      [
        'Forn La Fogassa',
        'fornlafogassa',
        'benimaclet',
        'un horno de barrio con fogassas, cocas de llanda y empanadillas',
      ],
      [
        'Obrador Masa Madre',
        'obradormasamadre',
        'russafa',
        'un obrador artesano de panes de fermentación lenta y harinas ecológicas',
      ],
      [
        'Forn del Cabanyal',
        'forndelcabanyal',
        'cabanyal',
        'un horno tradicional con pan de pueblo y rosquilletas',
      ],
    ],
    promotions: [
      [
        'Coca de llanda',
        'Receta de la abuela',
        'Coca de llanda esponjosa con ralladura de limón, para ocho raciones.',
        750,
      ],
      [
        'Hogaza de masa madre',
        'Un kilo',
        'Hogaza de un kilo con harina de trigo y centeno ecológicos y 24 horas de fermentación.',
        480,
      ],
      [
        'Tarta de cumpleaños',
        'Ocho raciones',
        'Tarta de chocolate y frambuesa o de nata y fresas, con mensaje personalizado. Encárgala con un día.',
        2400,
      ],
      [
        'Docena de empanadillas',
        'Pisto o atún',
        'Doce empanadillas caseras de pisto o de atún con tomate, recién salidas del horno.',
        900,
      ],
      [
        'Pan de espelta',
        'Molde de 600 g',
        'Pan de molde de espelta integral con semillas, sin azúcares añadidos.',
        420,
      ],
      [
        'Rosquilletas artesanas',
        'Bolsa de 250 g',
        'Rosquilletas crujientes con aceite de oliva virgen extra, clásicas o con sésamo.',
        280,
      ],
      [
        'Caja de bombones',
        'Doce piezas',
        'Doce bombones de elaboración propia con rellenos de naranja, horchata y turrón.',
        1500,
      ],
      [
        'Croissant y café',
        'Hasta las 11:00',
        'Croissant de mantequilla recién horneado con un café o un zumo.',
        300,
      ],
    ],
  },
  {
    name: 'Restaurantes',
    extraStores: [0, 3],
    glyph: 'fork',
    hue: 4,
    hours: [
      'Martes a domingo 13:00–16:00 y 20:30–23:30',
      'Todos los días 13:00–16:30 y 20:00–23:00',
      'Lunes a sábado 13:00–16:00; viernes y sábados también 20:30–23:30',
    ],
    closing: [
      'Reserva por teléfono, sobre todo los fines de semana.',
      'Carta de vinos de la Comunitat Valenciana.',
    ],
    stores: [
      [
        'Arrocería Les Barraques',
        'lesbarraques',
        'malvarrosa',
        'una arrocería familiar con paellas a leña junto a la playa',
      ],
      [
        'Taberna El Mercat',
        'tabernaelmercat',
        'ciutatvella',
        'una taberna de tapas con producto del Mercado Central',
      ],
      [
        'Casa Vicenta',
        'casavicenta',
        'benimaclet',
        'una casa de comidas con menú del día y cocina de la huerta',
      ],
      [
        'La Cuina de Russafa',
        'lacuinaderussafa',
        'russafa',
        'un restaurante de cocina mediterránea de temporada',
      ],
      [
        'Bodega Els Arcs',
        'bodegaelsarcs',
        'carme',
        'una bodega con embutidos, quesos y vinos valencianos',
      ],
      [
        'Marisquería La Marina',
        'marisquerialamarina',
        'cabanyal',
        'una marisquería con pescado de la lonja y terraza',
      ],
    ],
    promotions: [
      [
        'Paella valenciana para dos',
        'Con entrantes y postre',
        'Paella valenciana a leña con ensalada, entrante del día y postre casero para dos personas.',
        3200,
      ],
      [
        'Tapeo para compartir',
        'Cinco tapas y dos cañas',
        'Selección de cinco tapas del día, pensadas para compartir, con dos cañas o dos refrescos.',
        2200,
      ],
      [
        'Menú del día',
        'Primero, segundo y postre',
        'Tres primeros y tres segundos a elegir, con pan, bebida y postre o café. De lunes a viernes.',
        1250,
      ],
      [
        'Menú degustación',
        'Seis pases',
        'Seis pases de cocina de temporada con producto de la huerta y del mar. Maridaje aparte.',
        4500,
      ],
      [
        'Tabla de embutidos y quesos',
        'Con copa de vino',
        'Tabla de embutidos de Requena y quesos valencianos con una copa de vino de la casa.',
        1600,
      ],
      [
        'Arroz a banda',
        'Mínimo dos personas',
        'Arroz a banda con fumet de pescado de roca y alioli casero. Precio por persona.',
        1700,
      ],
      [
        'All i pebre',
        'Plato tradicional de la Albufera',
        'Guiso de anguila con patata, ajo y pimentón, como se hace en El Palmar. Por encargo.',
        1900,
      ],
      [
        'Cena de viernes',
        'Entrante, principal y postre',
        'Entrante, principal y postre de la carta de temporada con una copa de vino, los viernes.',
        2800,
      ],
    ],
  },
  {
    name: 'Salud',
    extraStores: [1, 2],
    glyph: 'cross',
    hue: 170,
    hours: [
      'Lunes a viernes 9:00–21:00; sábados 9:30–14:00',
      'Lunes a viernes 9:00–14:00 y 16:00–20:00',
    ],
    closing: [
      'Atención personalizada por profesionales colegiados.',
      'Pide cita por teléfono o por WhatsApp.',
    ],
    stores: [
      [
        'Farmacia Plaza Redonda',
        'farmaciaplazaredonda',
        'ciutatvella',
        'una farmacia con dermocosmética y medición de tensión',
      ],
      [
        'Óptica Visión Clara',
        'opticavisionclara',
        'eixample',
        'una óptica con revisión de la vista y lentes de contacto',
      ],
      [
        'Fisioterapia Malva-rosa',
        'fisiomalvarrosa',
        'malvarrosa',
        'un centro de fisioterapia deportiva y osteopatía',
      ],
      [
        'Clínica Dental Somriure',
        'dentalsomriure',
        'campanar',
        'una clínica dental con odontología general y ortodoncia',
      ],
      [
        'Herbolario La Camamilla',
        'herbolariocamamilla',
        'benimaclet',
        'un herbolario con plantas medicinales, alimentación ecológica y suplementos',
      ],
      [
        'Farmacia Blasco Ibáñez',
        'farmaciablasco',
        'algiros',
        'una farmacia de guardia cerca de la universidad',
      ],
    ],
    promotions: [
      [
        'Pack de protección solar',
        'SPF 50 y after sun',
        'Crema solar SPF 50 de 200 ml con loción after sun de regalo.',
        1990,
      ],
      [
        'Gafas graduadas completas',
        'Montura y cristales',
        'Montura a elegir entre más de cien modelos con cristales graduados antirreflejantes.',
        9900,
      ],
      [
        'Sesión de fisioterapia',
        'Primera sesión',
        'Valoración y primera sesión de fisioterapia de 45 minutos para lesiones deportivas.',
        3000,
      ],
      [
        'Limpieza dental',
        'Con revisión',
        'Limpieza de boca con ultrasonidos, pulido y revisión completa con el dentista.',
        4000,
      ],
      [
        'Infusión relajante',
        'Bolsa de 100 g',
        'Mezcla de tila, melisa y azahar a granel para dormir mejor.',
        450,
      ],
      [
        'Medición de tensión y glucosa',
        'Sin cita',
        'Control de tensión arterial y glucosa en la farmacia, con consejo del farmacéutico.',
        200,
      ],
      [
        'Lentes de contacto mensuales',
        'Caja de seis',
        'Caja de seis lentes de contacto mensuales con solución de mantenimiento.',
        2900,
      ],
      [
        'Masaje descontracturante',
        'Cuello y espalda',
        'Masaje terapéutico de cuello y espalda de 30 minutos.',
        2500,
      ],
    ],
  },
  {
    name: 'Tecnología',
    extraStores: [0, 4],
    glyph: 'device',
    hue: 225,
    hours: [
      'Lunes a viernes 10:00–14:00 y 16:30–20:30; sábados 10:00–14:00',
      'Lunes a sábado 10:00–21:00',
    ],
    closing: ['Presupuesto gratuito y garantía en las reparaciones.', 'Recogemos en tu domicilio.'],
    stores: [
      [
        'Reparaciones MòbilFix',
        'mobilfix',
        'russafa',
        'un servicio técnico de móviles y tabletas con reparaciones en el día',
      ],
      [
        'Informática Bit a Bit',
        'bitabit',
        'algiros',
        'una tienda de informática con montaje de ordenadores a medida',
      ],
      [
        'Electrodomésticos Hermanos Soler',
        'hermanossoler',
        'patraix',
        'una tienda de electrodomésticos con instalación y recogida del aparato viejo',
      ],
      [
        'GameZone València',
        'gamezonevalencia',
        'campanar',
        'una tienda de videojuegos, consolas y juegos de mesa',
      ],
      [
        'Fotografía Diafragma',
        'fotodiafragma',
        'carme',
        'una tienda de fotografía con revelado analógico y alquiler de equipo',
      ],
      [
        'TecnoPlaza Colón',
        'tecnoplazacolon',
        'eixample',
        'una tienda de electrónica, sonido y accesorios',
      ],
    ],
    promotions: [
      [
        'Cambio de pantalla',
        'Listo en una hora',
        'Sustitución de pantalla de móvil con piezas de calidad y seis meses de garantía.',
        6900,
      ],
      [
        'Puesta a punto del ordenador',
        'Limpieza y optimización',
        'Limpieza interna, cambio de pasta térmica, copia de seguridad y optimización del sistema.',
        3500,
      ],
      [
        'Lavadora de 8 kg',
        'Instalación incluida',
        'Lavadora de 8 kg, clase A, con instalación y retirada de la antigua sin coste.',
        42900,
      ],
      [
        'Tarde de juegos de mesa',
        'Mesa para cuatro',
        'Mesa reservada durante tres horas con acceso a nuestra ludoteca y bebida incluida.',
        1200,
      ],
      [
        'Revelado de carrete',
        'Con escaneo digital',
        'Revelado de carrete de 35 mm en color o blanco y negro con escaneo en alta resolución.',
        1400,
      ],
      [
        'Auriculares inalámbricos',
        'Cancelación de ruido',
        'Auriculares de diadema con cancelación activa de ruido y 30 horas de batería.',
        8900,
      ],
      [
        'Cambio de batería',
        'Móviles y tabletas',
        'Cambio de batería de móvil o tableta en el día, con batería nueva certificada.',
        3900,
      ],
      [
        'Cámara instantánea',
        'Con dos cargas de película',
        'Cámara instantánea en cinco colores con dos cargas de película de diez fotos.',
        9500,
      ],
    ],
  },
];

/** The banner slides: picture text and the page each one opens. */
export const SLIDES: {
  /**
   * The large text of the slide, a short phrase without a full stop. The longest, "Sabores del
   * Mercado Central", has 27 characters, which is a useful measure for a new one, since this text
   * is drawn as part of the picture and does not flow like text on a page.
   */
  title: string;
  /**
   * The second line of the picture, about twice as long as the title and also without a full stop.
   * The longest here, on the Jardín del Turia slide, has 54 characters; try a longer one in the
   * finished picture before keeping it. It adds to the title and makes little sense alone, so
   * change the two together.
   */
  subtitle: string;
  /**
   * Taken from the same set of symbols as the categories. The four used here (house, fork, ball,
   * cup) also stand for Hogar, Restaurantes, Deportes and Cafeterías, but a slide has no link to a
   * category: the cup illustrates seasonal offers in general, and changing a category's symbol
   * leaves the slides as they are.
   */
  glyph: Glyph;
  /**
   * Chosen apart from the categories, even where the symbol is the same: the house is 190 here and
   * 140 for Hogar, the ball 130 here and 200 for Deportes. The four values (190, 10, 130, 35) are
   * all different, which keeps the slides distinct when they are shown one after another.
   */
  hue: number;
  /**
   * A full https address of a public website outside this program, not a path within it, so
   * opening a slide leaves the application. Nothing here checks that the page still exists. Keep
   * the scheme when changing one, because a browser would treat an address without it as a path
   * relative to the current page.
   */
  link: string;
}[] = [
  {
    title: 'Compra en tu barrio',
    subtitle: 'Los comercios de València, a un paso de ti',
    glyph: 'house',
    hue: 190,
    link: 'https://www.visitvalencia.com/',
  },
  {
    title: 'Sabores del Mercado Central',
    subtitle: 'Producto fresco de la huerta cada mañana',
    glyph: 'fork',
    hue: 10,
    link: 'https://www.mercadocentralvalencia.es/',
  },
  {
    title: 'Vive el Jardín del Turia',
    subtitle: 'Nueve kilómetros de parque para pasear y hacer deporte',
    glyph: 'ball',
    hue: 130,
    link: 'https://www.valencia.es/',
  },
  {
    title: 'Ofertas de temporada',
    subtitle: 'Descubre las promociones de los comercios cercanos',
    glyph: 'cup',
    hue: 35,
    link: 'https://www.comunitatvalenciana.com/',
  },
];
