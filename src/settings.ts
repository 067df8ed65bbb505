// The implementer's settings: the outside addresses the application links to, the support contact and the
// edition's tagline. These are our own placeholder values under the reserved ".example" domain; an
// installation replaces them here, in one place, before it is built.

export interface ImplementerSettings {
  /** Home page of the maker's public website. */
  readonly website: string;
  /** The interactive demonstration. */
  readonly demonstration: string;
  /** The website's page on educational resources and assessments. */
  readonly assessments: string;
  /** The website's contact page. */
  readonly contact: string;
  /** The maker's support address, shown at the end of the help screen. */
  readonly support: string;
  /** The edition's home heading: four imperative words. */
  readonly tagline: string;
  /**
   * The origin of the sync server the Studio page may reach once a person turns sync on (the page policy
   * names it, and no other). `npm start` runs the embedded server here; an installation with a CouchDB of
   * its own names that server's origin.
   */
  readonly syncServer: string;
}

export const SETTINGS: ImplementerSettings = Object.freeze({
  website: 'https://www.brivolle.example/',
  demonstration: 'https://demo.brivolle.example/',
  assessments: 'https://www.brivolle.example/assessments',
  contact: 'https://www.brivolle.example/contact',
  support: 'support@brivolle.example',
  tagline: 'Pause, reflect, choose, live.',
  syncServer: 'http://localhost:5174',
});
