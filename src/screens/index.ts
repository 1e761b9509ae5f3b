// Front door of this subsystem.
export {};
