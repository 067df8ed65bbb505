/** A screen of a route table, given the route's first and second argument. */
export type RouteScreen = (first: string | undefined, second: string | undefined) => unknown;

/**
 * A route table: each key is given its screen once. A second screen for a key is a fault of the modules
 * that fill the table (two of them would claim one address, and the later would silently win), so it
 * throws, as a second `provide` of an operation does; a later module that means to draw a route in place of
 * an earlier one says so with `replace`.
 */
export class RouteTable extends Map<string, RouteScreen> {
  override set(key: string, screen: RouteScreen): this {
    if (this.has(key)) throw new Error(`The route ${key} already has a screen.`);
    return super.set(key, screen);
  }

  /** Draws the route with another screen; the route must already have one. */
  replace(key: string, screen: RouteScreen): this {
    if (!this.has(key)) throw new Error(`There is no route ${key} to replace.`);
    return super.set(key, screen);
  }
}
