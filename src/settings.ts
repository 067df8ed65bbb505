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
}

export const SETTINGS: ImplementerSettings = Object.freeze({
  website: 'https://www.brivolle.example/',
  demonstration: 'https://demo.brivolle.example/',
  assessments: 'https://www.brivolle.example/assessments',
  contact: 'https://www.brivolle.example/contact',
  support: 'support@brivolle.example',
  tagline: 'Pause, reflect, choose, live.',
});
