package app.korvanta;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
