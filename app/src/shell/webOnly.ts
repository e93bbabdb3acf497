// Elements of the web edition that both page files carry and the application never shows.
const WEB_ONLY = ['sfoot', 'btnMobileApp', 'about_foot', 'help_foot', 'app_foot', 'id_down_head'];

export function removeWebOnly(): void {
  for (const id of WEB_ONLY) document.getElementById(id)?.remove();
}
