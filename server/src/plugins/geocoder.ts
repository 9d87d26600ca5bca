import fp from 'fastify-plugin';
import { localGeocoder, webGeocoder, type Geocoder } from '../geocoder/adapter.js';

/** The Geocoding web service and the service's key for it (empty url: the stand-in's streets), or a geocoder to use instead (tests). */
export interface GeocoderOptions {
  url: string;
  serverKey: string;
  adapter?: Geocoder;
}

/** Decorates `geocoder`, which places new addresses. */
export default fp<GeocoderOptions>(
  async (app, opts) => {
    app.decorate('geocoder', opts.adapter ?? (opts.url ? webGeocoder(opts.url, opts.serverKey) : localGeocoder));
  },
  { name: 'geocoder', fastify: '5.x' },
);
