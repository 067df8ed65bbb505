// The planner's home view until the dashboard and period planning arrive: where to begin, in plain words.
import { QL, html } from '../core/core';

QL.views.home = () =>
  QL.shell(
    'My Plenara',
    'home',
    html`<section class="card">
      <h2>Your planner, inside your encrypted Studio</h2>
      <p>Everything you keep here is saved in the same sealed workspace as the rest of your Studio, on this device only.</p>
      <div class="link-list">
        <a class="button" href="#/library">Understanding Your Practice</a>
        <a class="button" href="#/settings">Settings and backup</a>
      </div>
    </section>`,
  );
