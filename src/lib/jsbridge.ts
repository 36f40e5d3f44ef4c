// placeholder: replaced by the module's entry
export {};
