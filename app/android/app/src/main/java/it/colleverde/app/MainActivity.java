package it.colleverde.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
