// Ionic's event listeners look for zone's unpatched addEventListener under jsdom.
(window as unknown as Record<string, unknown>)['__zone_symbol__addEventListener'] = window.addEventListener.bind(window);
