// Shared by every unit-test file, which run in one window: nothing may fetch code in the background.
(globalThis as { precaricamentoSpento?: boolean }).precaricamentoSpento = true;
