// Entry of the info page (about, help, download). Its screens are wired by a later piece.
export function startInfoPage(): void {}

if (import.meta.env.MODE !== 'test') startInfoPage();
