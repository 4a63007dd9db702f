// GPX exchange: the lenient XML reader, the GPX document with its reader and writer, the
// conversions between documents and trips, and the trip use cases built on them.
export * from './xml';
export * from './document';
export * from './convert';
export * from './useCases';
